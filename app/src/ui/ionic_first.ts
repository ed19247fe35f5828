// The Ionic parts of the first screen, made straight over Ionic's elements. Taken from @ionic/react
// they would bring along every Ionic element the later screens use, since that package is one
// module; the later screens keep using @ionic/react, loaded with them.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as ContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonSpinner as SpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as IconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import React from 'react';

/** What `setupIonicReact` does: Ionic's settings, and no hiding of elements awaiting hydration. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = createComponent({ tagName: 'ion-app', elementClass: AppElement, react: React, defineCustomElement: defineApp });
export const IonContent = createComponent({ tagName: 'ion-content', elementClass: ContentElement, react: React, defineCustomElement: defineContent });
export const IonSpinner = createComponent({ tagName: 'ion-spinner', elementClass: SpinnerElement, react: React, defineCustomElement: defineSpinner });
export const IonIcon = createComponent({ tagName: 'ion-icon', elementClass: IconElement, react: React, defineCustomElement: defineIcon });
