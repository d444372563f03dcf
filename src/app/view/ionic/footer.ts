/*
 * Makes the ion-footer element a React component; it maps no element events to props.
 */
import type { Components } from '@ionic/core/components';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { wrap } from './wrap.js';

export const IonFooter = /*@__PURE__*/ wrap<IonFooterElement, Components.IonFooter>('ion-footer', IonFooterElement, defineCustomElement);
