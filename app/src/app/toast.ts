import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { ToastOptions } from "@ionic/react";

// Snackbars load with the first one shown: the first screen has none to show.
defineCustomElement();

export async function presentToast(options: ToastOptions): Promise<{ dismissed: Promise<unknown> }> {
  const toast = await toastController.create(options);
  await toast.present();
  return { dismissed: toast.onDidDismiss() };
}

/** Dismisses the snackbar on top; none showing is not a failure. */
export async function dismissToast(): Promise<void> {
  await toastController.dismiss().catch(() => undefined);
}
