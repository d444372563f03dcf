import type { Components } from '@ionic/core/components';
import { IonModal as IonModalElement, defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { wrap } from './wrap.js';

/** A modal whose content React draws in place; `isOpen` presents and dismisses it. */
export const IonModal = /*@__PURE__*/ wrap<IonModalElement, Components.IonModal, { onIonModalDidDismiss: CustomEvent<unknown> }>(
  'ion-modal',
  IonModalElement,
  defineCustomElement,
  { onIonModalDidDismiss: 'ionModalDidDismiss' },
);
