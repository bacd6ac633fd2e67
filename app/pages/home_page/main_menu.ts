import { actionSheetController, alertController } from '@ionic/core/components';
import type { ActionSheetButton } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { FirebaseSignTool } from '../../firebase_signIn_tool';
import type { AppLocalizations } from '../../localizations/app_localizations';
import { NETWORK } from '../../net_work';
import { links } from '../../platform/links';
import { logger } from '../../platform/logger';
import { platform } from '../../platform/platform';
import { socialSignIn } from '../../platform/social_sign_in';
import { ROUTES, Routera } from '../../router';
import { settings } from '../../settings';
import { toReview } from './compose_closed';
import { _showHelpView, setCamera } from './friend_list_sheet';
import type { _HomePageState } from './home_page_state';

export type MainMenuAnswer = 'help' | 'inAppReview' | 'privacy' | 'service' | 'cancel';

/** What the two entries that keep the menu open do. */
export interface MainMenuActions {
  contact: () => void;
  deleteAccount: () => void;
}

/** The main menu's entries, top to bottom; the cancel button last. */
export function _createPopupMenu(
  texts: AppLocalizations,
  actions: MainMenuActions,
): ActionSheetButton<MainMenuAnswer>[] {
  const keepOpen = (action: () => void) => () => {
    action();
    return false;
  };
  return [
    { text: texts.t('actionSheet1'), data: 'help' },
    { text: texts.t('in_app_review'), data: 'inAppReview' },
    { text: texts.t('actionSheet2'), data: 'privacy' },
    { text: texts.t('actionSheet3'), data: 'service' },
    { text: texts.t('contact-follow'), handler: keepOpen(actions.contact) },
    { text: texts.t('deleteAccount'), handler: keepOpen(actions.deleteAccount) },
    { text: texts.t('actionSheet4'), role: 'cancel', data: 'cancel' },
  ];
}

const openMenus = new WeakMap<_HomePageState, HTMLIonActionSheetElement>();

/** The main menu at the bottom of the screen; what it answers is done once it has closed. */
export async function _showCupertinoModalPopup(state: _HomePageState): Promise<void> {
  if (openMenus.has(state)) return;
  defineActionSheet();
  const sheet = await actionSheetController.create({
    mode: 'ios',
    cssClass: 'vistrel-main-menu',
    htmlAttributes: { 'aria-label': state.texts.t('menu') },
    buttons: _createPopupMenu(state.texts, {
      contact: openContactPage,
      deleteAccount: () => void _showDeleteAccountDialog(state),
    }),
  });
  openMenus.set(state, sheet);
  await sheet.present();
  const { data } = await sheet.onDidDismiss<MainMenuAnswer>();
  openMenus.delete(state);
  await onMainMenuAnswer(state, data);
}

/** Closes the main menu, if open, without an answer. */
export async function closeMainMenu(state: _HomePageState): Promise<void> {
  await openMenus.get(state)?.dismiss();
}

async function onMainMenuAnswer(state: _HomePageState, answer: MainMenuAnswer | undefined) {
  switch (answer) {
    case 'help':
      await _showHelpView(state, '');
      return;
    case 'privacy':
      await showPolicyPage(state, ROUTES.privacyPage);
      return;
    case 'service':
      await showPolicyPage(state, ROUTES.servicePage);
      return;
    case 'inAppReview':
      await toReview().catch((error: unknown) => logger.w('review not asked for', error));
      return;
    case 'cancel':
    case undefined:
      return;
  }
}

/** A policy page over the home page; the camera stays off behind it. */
async function showPolicyPage(state: _HomePageState, route: string): Promise<void> {
  setCamera(state, false);
  try {
    await Routera.popUp(route, {});
  } finally {
    setCamera(state, true);
  }
}

/** The maker's page: as an app link where an app can take it, else its web address. */
export function openContactPage(): void {
  const { androidAppLink, profileAppLink, webUrl } = settings.contact;
  const appLink = platform.isAndroid() ? androidAppLink : profileAppLink;
  for (const url of [appLink, webUrl]) {
    if (!url) continue;
    try {
      if (links().open(url)) return;
    } catch (error) {
      logger.w(`cannot open ${url}`, error);
    }
  }
}

// The dialog's texts are the same in every language.
export const DELETE_ACCOUNT_TEXTS = {
  title: 'Warning',
  content: 'Are you sure to delete your account?',
  cancel: 'Cancel',
  confirm: 'Continue',
} as const;

/** Asks before deleting the account; on success the app is back on the sign-in page. */
export async function _showDeleteAccountDialog(state: _HomePageState): Promise<void> {
  defineAlert();
  let deleting = false;
  const alert = await alertController.create({
    header: DELETE_ACCOUNT_TEXTS.title,
    message: DELETE_ACCOUNT_TEXTS.content,
    cssClass: 'vistrel-delete-account',
    buttons: [
      { text: DELETE_ACCOUNT_TEXTS.cancel, role: 'cancel' },
      {
        text: DELETE_ACCOUNT_TEXTS.confirm,
        handler: async () => {
          // A second press while the first is under way would delete twice.
          if (deleting) return false;
          deleting = true;
          try {
            return await deleteAccount(state);
          } finally {
            deleting = false;
          }
        },
      },
    ],
  });
  await alert.present();
}

/** True when the account is gone and the dialog may close. */
async function deleteAccount(state: _HomePageState): Promise<boolean> {
  const { store } = state;
  const user = store.userData;
  const answer = await new NETWORK().deleteAccount(user.appId, user.token);
  if (answer.statusCode !== 200) {
    state.view?.toast(`${answer.statusCode}: ${answer.message}`);
    return false;
  }
  await Promise.all([
    FirebaseSignTool.signOut().catch((error: unknown) => logger.w('cloud sign-out', error)),
    Promise.resolve(socialSignIn().googleSignOut?.()).catch((error: unknown) =>
      logger.w('Google sign-out', error),
    ),
  ]);
  user.token = '';
  store.parsUserData({});
  // The root turns to the sign-in page and drops every page above the home page; the
  // toolkit's overlays live outside it and are closed here.
  await closeMainMenu(state);
  store.userChanged();
  return true;
}
