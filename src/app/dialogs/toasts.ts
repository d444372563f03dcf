import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

export type { ToastOptions };

/** A toast on screen: `dismiss` takes it away (nothing happens if its time ran out already). */
export interface ShownToast {
  dismiss(): Promise<unknown>;
}

/**
 * Presents one toast through the toolkit's controller: React never owns a toast's node, so a toast
 * that the toolkit moves and removes cannot trip React's own removal.
 */
export async function presentToast(options: ToastOptions, onDismissed: () => void): Promise<ShownToast> {
  const toast = await toastController.create(options);
  void toast.onDidDismiss().then(onDismissed);
  await toast.present();
  return toast;
}
