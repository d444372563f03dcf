/*
 * Makes the ion-app element usable as a React component, registering it when this module runs.
 */
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { wrap } from './wrap.js';

export const IonApp = /*@__PURE__*/ wrap<IonAppElement, Components.IonApp>('ion-app', IonAppElement, defineCustomElement);
