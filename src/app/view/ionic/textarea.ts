/*
 * Wraps ion-textarea for React. As the map at the end of the call states, the element's ionInput
 * event is delivered to the onIonInput prop with its typed detail.
 */
import type { IonTextareaCustomEvent, TextareaInputEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonTextarea as IonTextareaElement, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { wrap } from './wrap.js';

export const IonTextarea = /*@__PURE__*/ wrap<IonTextareaElement, Components.IonTextarea, { onIonInput: IonTextareaCustomEvent<TextareaInputEventDetail> }>(
  'ion-textarea',
  IonTextareaElement,
  defineCustomElement,
  { onIonInput: 'ionInput' },
);
