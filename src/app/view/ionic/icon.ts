import type { Components } from 'ionicons';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { wrap } from './wrap.js';

/** An icon drawn from the SVG data `icon` holds (imported from ionicons/icons). */
export const IonIcon = /*@__PURE__*/ wrap<IonIconElement, Components.IonIcon>('ion-icon', IonIconElement, defineCustomElement);
