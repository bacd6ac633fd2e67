import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { AppLocalizations } from '../../localizations/app_localizations';

export type PhotoAction = 'delete' | 'cancel';

/** The photo's menu: one red "delete" entry and the cancel button. */
export async function _showPhotoActionSheet(texts: AppLocalizations): Promise<PhotoAction> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    mode: 'ios',
    cssClass: 'vistrel-photo-actions',
    buttons: [
      { text: texts.t('delete_phoeo'), role: 'destructive', data: 'delete' },
      { text: texts.t('cancel'), role: 'cancel', data: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<PhotoAction>();
  return data === 'delete' ? 'delete' : 'cancel';
}
