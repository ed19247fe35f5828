// Ionic's button, made straight over its element as the shell's parts are (ionic_shell.ts), for the
// screens that come with the shell's parts but after the first screens.
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButton = createComponent({ tagName: 'ion-button', elementClass: ButtonElement, react: React, defineCustomElement: defineButton });
