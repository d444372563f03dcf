import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for one of the toolkit's custom elements, defined as this runs. `events` maps
 * each React prop (onIonInput) to the element's event (ionInput); `E` names each event's type.
 */
export function wrap<I extends HTMLElement, C, E extends Record<string, Event> = NonNullable<unknown>>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events: { [K in keyof E]: string } = {} as { [K in keyof E]: string },
): StencilReactComponent<I, { [K in keyof E]: EventName<E[K]> }, C> {
  return createComponent<I, { [K in keyof E]: EventName<E[K]> }, C>({
    tagName,
    elementClass,
    react: React,
    events: events as { [K in keyof E]: EventName<E[K]> },
    defineCustomElement,
  });
}
