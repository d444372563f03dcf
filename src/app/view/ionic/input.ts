/*
 * Wraps ion-input for React. The element's own ionInput event arrives through the onIonInput prop,
 * typed by wrap's third type argument.
 */
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { wrap } from './wrap.js';

export const IonInput = /*@__PURE__*/ wrap<IonInputElement, Components.IonInput, { onIonInput: IonInputCustomEvent<InputInputEventDetail> }>(
  'ion-input',
  IonInputElement,
  defineCustomElement,
  { onIonInput: 'ionInput' },
);
