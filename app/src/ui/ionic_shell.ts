// The Ionic parts of the signed-in shell, the home tab and the frame and body every screen uses,
// made straight over Ionic's elements as the first screen's are (ionic_first.ts): a saved session
// then opens without @ionic/react, which the other screens bring along when they are opened.
// The refresher comes down later, with pull_refresh.tsx; the button (with its tap ripple) with the
// screens that draw one (ionic_button.ts): these draw plain buttons, so that a saved session opens
// without that code.
import { IonBadge as BadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge = createComponent({ tagName: 'ion-badge', elementClass: BadgeElement, react: React, defineCustomElement: defineBadge });
export const IonButtons = createComponent({ tagName: 'ion-buttons', elementClass: ButtonsElement, react: React, defineCustomElement: defineButtons });
export const IonFooter = createComponent({ tagName: 'ion-footer', elementClass: FooterElement, react: React, defineCustomElement: defineFooter });
export const IonHeader = createComponent({ tagName: 'ion-header', elementClass: HeaderElement, react: React, defineCustomElement: defineHeader });
export const IonTitle = createComponent({ tagName: 'ion-title', elementClass: TitleElement, react: React, defineCustomElement: defineTitle });
export const IonToolbar = createComponent({ tagName: 'ion-toolbar', elementClass: ToolbarElement, react: React, defineCustomElement: defineToolbar });
