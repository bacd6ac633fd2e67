/*
 * Shows short messages as Ionic toasts through a replaceable Toaster: toast() hands its message to
 * the one installed last, or to the Ionic one if none was.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Short messages at the bottom of the screen. */
export interface Toaster {
  show(message: string): Promise<void>;
}

const TOAST_MS = 2000;

export const ionicToaster: Toaster = {
  async show(message) {
    // The ion-toast element has to be registered before the controller creates one.
    defineCustomElement();
    const toast = await toastController.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'vistrel-toast',
    });
    // Waits until the toast is presented, not until it has gone away.
    await toast.present();
  },
};

/** Remembers what it was asked to show, for tests. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];

  show(message: string): Promise<void> {
    this.shown.push(message);
    return Promise.resolve();
  }
}

let current: Toaster = ionicToaster;

export function toast(message: string): Promise<void> {
  return current.show(message);
}

export function installToaster(next: Toaster): void {
  current = next;
}
