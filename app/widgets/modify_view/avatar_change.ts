import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { AppLocalizations } from '../../localizations/app_localizations';
import { NETWORK } from '../../net_work';
import { getAvatarUrl, isUploaded, uploadImage, uploadSlotOf } from '../../net_transfer';
import { logger } from '../../platform/logger';
import { picker, type PictureSource } from '../../platform/picker';
import type { Store } from '../../store';

export const AVATAR_PICK = { maxWidth: 512, maxHeight: 512, quality: 70 };

/** Camera or album, from an action sheet; anything else (a dismissal too) is "cancel". */
export async function chooseAvatarSource(
  texts: AppLocalizations,
): Promise<PictureSource | 'cancel'> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    mode: 'ios',
    cssClass: 'vistrel-avatar-actions',
    buttons: [
      { text: texts.t('camera'), data: 'camera' },
      { text: texts.t('album'), data: 'album' },
      { text: texts.t('actionSheet4'), role: 'cancel', data: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<string>();
  return data === 'camera' || data === 'album' ? data : 'cancel';
}

/**
 * Takes or picks a picture, uploads it to a new blob and makes its address the avatar. Every
 * failure shows its toast and leaves the old avatar; nothing is sent before a picture exists.
 */
export async function changeAvatar(
  store: Store,
  texts: AppLocalizations,
  toast: (message: string) => void,
  choose: () => Promise<PictureSource | 'cancel'> = () => chooseAvatarSource(texts),
): Promise<void> {
  const source = await choose();
  if (source === 'cancel') return;
  let picture: Blob | undefined;
  try {
    picture = await picker().pickImage(source, AVATAR_PICK);
  } catch (error) {
    // A file that is no picture the browser can read.
    logger.e('picture could not be read', error);
    toast(texts.t('failed_to_get_image'));
    return;
  }
  if (!picture) return;
  const user = store.userData;
  const slot = await new NETWORK().getBlobsData(user.appId, user.token);
  if (slot.statusCode >= 500) {
    toast(texts.t('server_maintenance'));
    return;
  }
  if (slot.statusCode !== 200) {
    toast(texts.getString(slot.failureText));
    return;
  }
  const blob = uploadSlotOf(slot);
  if (!blob) {
    logger.e('blob slot came without id or address');
    toast(texts.t('upload_image_error'));
    return;
  }
  if (!isUploaded(await uploadImage(blob.uploadUrl, picture))) {
    toast(texts.t('upload_image_error'));
    return;
  }
  const answer = await new NETWORK().modifyProfile(
    user.appId,
    user.token,
    user.firstName,
    user.lastName,
    getAvatarUrl(blob.id),
  );
  if (answer.statusCode === 200) {
    await store.refreshUserData();
    return;
  }
  toast(answer.statusCode >= 500 ? texts.t('server_maintenance') : answer.failureText);
}
