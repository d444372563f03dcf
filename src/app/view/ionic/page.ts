/*
 * Supplies the parts a screen is built from: a page root and the header, toolbar, title, buttons
 * and content within it. The root is a plain div that carries a toolkit class, while the others
 * are custom elements registered as their wrap calls run.
 */
import type { Components } from '@ionic/core/components';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createElement, forwardRef, type HTMLAttributes } from 'react';
import { wrap } from './wrap.js';

/** A screen's page: the element the toolkit lays out (and hides) as one page. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage({ className, ...props }, ref) {
  // The class name is taken out of the props and joined on, so a caller's class adds to ion-page
  // and cannot replace it: 'wide' gives 'ion-page wide'. The forwarded ref gives callers the div
  // itself.
  return createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});

export const IonContent = /*@__PURE__*/ wrap<IonContentElement, Components.IonContent>('ion-content', IonContentElement, defineContent);
export const IonHeader = /*@__PURE__*/ wrap<IonHeaderElement, Components.IonHeader>('ion-header', IonHeaderElement, defineHeader);
export const IonToolbar = /*@__PURE__*/ wrap<IonToolbarElement, Components.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
export const IonTitle = /*@__PURE__*/ wrap<IonTitleElement, Components.IonTitle>('ion-title', IonTitleElement, defineTitle);
export const IonButtons = /*@__PURE__*/ wrap<IonButtonsElement, Components.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
