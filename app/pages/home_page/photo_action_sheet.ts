import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { AppLocalizations } from '../../localizations/app_localizations';
import type { _HomePageState } from './home_page_state';
import { deletePost } from './post_actions';

export type PhotoAction = 'delete' | 'cancel';

/** The photo's menu: one red "delete" entry and the cancel button. */
export async function _showPhotoActionSheet(texts: AppLocalizations): Promise<PhotoAction> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    mode: 'ios',
    cssClass: 'vistrel-photo-actions',
    htmlAttributes: { 'aria-label': texts.t('photo_actions') },
    buttons: [
      { text: texts.t('delete_phoeo'), role: 'destructive', data: 'delete' },
      { text: texts.t('cancel'), role: 'cancel', data: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<PhotoAction>();
  return data === 'delete' ? 'delete' : 'cancel';
}

/**
 * The photo toolbar's menu button: the post is the one shown when the sheet opens, so a
 * refresh that lands while the sheet is open cannot turn the answer onto another photo.
 */
export async function openPhotoMenu(state: _HomePageState): Promise<void> {
  const post = state.store.posts[state.currentIndex];
  if (!post) return;
  const action = await _showPhotoActionSheet(state.texts);
  if (action === 'delete') await deletePost(state, post.id);
}
