import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export type AlertChoice = 'ok' | 'cancel';

export interface AlertActions {
  cancel: string;
  ok: string;
}

const OK_ROLE = 'confirm';

/**
 * An iOS-style alert with a message and two actions; resolves with the one pressed once the
 * dialog has closed. A tap beside it does not close it, as with the system's own alerts.
 */
export async function showCupertinoAlert(
  message: string,
  actions: AlertActions,
): Promise<AlertChoice> {
  defineCustomElement();
  const alert = await alertController.create({
    mode: 'ios',
    message,
    backdropDismiss: false,
    cssClass: 'vistrel-cupertino-alert',
    buttons: [
      { text: actions.cancel, role: 'cancel' },
      { text: actions.ok, role: OK_ROLE },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === OK_ROLE ? 'ok' : 'cancel';
}
