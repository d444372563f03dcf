/*
 * Wraps the list elements, including the sliding rows and their options, as React components. Each
 * element module exports its registration under the same name, defineCustomElement, so the imports
 * rename them; each wrapper must get the tag, class and define function of the same element.
 */
import type { IonItemOptionsCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { wrap } from './wrap.js';

export const IonList = /*@__PURE__*/ wrap<IonListElement, Components.IonList>('ion-list', IonListElement, defineList);
export const IonItem = /*@__PURE__*/ wrap<IonItemElement, Components.IonItem>('ion-item', IonItemElement, defineItem);
export const IonItemSliding = /*@__PURE__*/ wrap<IonItemSlidingElement, Components.IonItemSliding>('ion-item-sliding', IonItemSlidingElement, defineItemSliding);
/**
 * The one wrapper here with an event: ionSwipe on the element calls the onIonSwipe prop. The key
 * in the type argument and the key in the map must match, or the compiler rejects the call.
 */
export const IonItemOptions = /*@__PURE__*/ wrap<IonItemOptionsElement, Components.IonItemOptions, { onIonSwipe: IonItemOptionsCustomEvent<unknown> }>(
  'ion-item-options',
  IonItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
export const IonItemOption = /*@__PURE__*/ wrap<IonItemOptionElement, Components.IonItemOption>('ion-item-option', IonItemOptionElement, defineItemOption);
