/*
 * Wraps the segment, its buttons and their label as React components. Only the segment maps an
 * event, so a choice among the buttons is heard on the parent.
 */
import type { IonSegmentCustomEvent, SegmentChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { wrap } from './wrap.js';

/**
 * The ionChange event reaches the onIonChange prop, with the details typed as
 * SegmentChangeEventDetail; without the map entry the prop would not be tied to that event.
 */
export const IonSegment = /*@__PURE__*/ wrap<IonSegmentElement, Components.IonSegment, { onIonChange: IonSegmentCustomEvent<SegmentChangeEventDetail> }>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);
export const IonSegmentButton = /*@__PURE__*/ wrap<IonSegmentButtonElement, Components.IonSegmentButton>('ion-segment-button', IonSegmentButtonElement, defineSegmentButton);
export const IonLabel = /*@__PURE__*/ wrap<IonLabelElement, Components.IonLabel>('ion-label', IonLabelElement, defineLabel);
