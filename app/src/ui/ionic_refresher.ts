// The Ionic refresher's parts, made straight over Ionic's elements as the shell's are (ionic_shell.ts).
// They come down with pull_refresh.tsx, after a body's first content.
import type { RefresherEventDetail } from '@ionic/core/components';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' as EventName<CustomEvent<RefresherEventDetail>> },
  defineCustomElement: defineRefresher,
});
export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  defineCustomElement: defineRefresherContent,
});
