/*
 * Wraps the button and spinner elements for React. The pure marks let a bundler drop an unused
 * wrapper along with its registration, which happens inside the wrap call.
 */
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { wrap } from './wrap.js';

export const IonButton = /*@__PURE__*/ wrap<IonButtonElement, Components.IonButton>('ion-button', IonButtonElement, defineButton);
export const IonSpinner = /*@__PURE__*/ wrap<IonSpinnerElement, Components.IonSpinner>('ion-spinner', IonSpinnerElement, defineSpinner);
