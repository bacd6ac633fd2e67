import type { ReactNode } from 'react';
import { ErrorBoundary } from '../../components/error_boundary';
import {
  showCustomBottomSheet,
  type CustomBottomSheetOptions,
} from '../../components/custom_bottom_sheet';
import { LocalizationsContext } from '../../localizations/app_localizations';
import { screen } from '../../platform/screen';
import { AppProviders } from '../../provider';
import { ThemeProvider } from '../../theme';
import { HelpView } from '../../widgets/help_view/help_view';
import {
  FriendListView,
  type FriendListResult,
} from '../../widgets/friend_list_view/friend_list_view';
import { ModifyView } from '../../widgets/modify_view/modify_view';
import type { _HomePageState } from './home_page_state';

/** Every home sheet is this tall: the screen less the status bar. */
function sheetHeight(): number {
  return screen.height() - screen.insets().top;
}

const openSheets = new WeakMap<_HomePageState, AbortController>();
/** How many of the page's sheets are up (one, or two for the moment one hands over). */
const shownSheets = new WeakMap<_HomePageState, number>();

/** Shows one home sheet, counting it as up until it has gone. */
async function present<T>(
  state: _HomePageState,
  ...[builder, options]: Parameters<typeof showCustomBottomSheet<T>>
): Promise<T | undefined> {
  shownSheets.set(state, (shownSheets.get(state) ?? 0) + 1);
  try {
    return await showCustomBottomSheet<T>(builder, options);
  } finally {
    shownSheets.set(state, (shownSheets.get(state) ?? 1) - 1);
  }
}

/**
 * The friend list asked for by a press (or by the first start): a second request while a home
 * sheet is up, such as a tap on the friends button as the list opens by itself, opens nothing.
 */
export function openFriendList(state: _HomePageState): void {
  if ((shownSheets.get(state) ?? 0) > 0) return;
  void _showFriendListView(state);
}

/** Closes the page's sheets when the page goes away (a sign-out switches the first screen). */
export function closeHomeSheets(state: _HomePageState): void {
  openSheets.get(state)?.abort();
  openSheets.delete(state);
}

function signalOf(state: _HomePageState): AbortSignal {
  let controller = openSheets.get(state);
  if (!controller) {
    controller = new AbortController();
    openSheets.set(state, controller);
  }
  return controller.signal;
}

/** The sheet renders in a root of its own: it gets the page's store, texts and theme again. */
function sheetOptions(state: _HomePageState, testId: string): CustomBottomSheetOptions {
  const { texts } = state;
  const theme = new ThemeProvider().getTheme();
  return {
    shape: { topRadius: screen.u(25) },
    testId,
    signal: signalOf(state),
    elevation: theme.modalBottomSheetElevation ?? theme.bottomSheetElevation,
    // Named on every profile: a web page's readers do not announce an unnamed dialog.
    label: texts.t('dialog_label'),
    barrierLabel: texts.t('modal_barrier_dismiss_label'),
    wrap: (content: ReactNode) => (
      <AppProviders store={state.store} camera={state.camera}>
        <LocalizationsContext.Provider value={texts}>
          <ErrorBoundary fallbackText={texts.t('try_again')}>{content}</ErrorBoundary>
        </LocalizationsContext.Provider>
      </AppProviders>
    ),
  };
}

/** Turns the live camera on or off behind a sheet or a policy page. */
export function setCamera(state: _HomePageState, on: boolean): void {
  if (state.cameraOn === on) return;
  state.cameraOn = on;
  state.rebuild();
}

/**
 * The friend list over the home page, with the camera off behind it. It is the hub: the
 * profile and the guide it opens come back to it, and only closing it turns the camera on.
 */
export async function _showFriendListView(state: _HomePageState): Promise<unknown> {
  setCamera(state, false);
  const result = await present<FriendListResult>(
    state,
    (close) => (
      <FriendListView
        height={sheetHeight()}
        close={close}
        onHelp={() => void _showHelpView(state, 'friendView')}
        onModify={() => void _showModifyView(state)}
      />
    ),
    sheetOptions(state, 'friend-list-sheet'),
  );
  // A sheet that closed itself hands over to the next one: the camera stays off.
  if (result === undefined) setCamera(state, true);
  return result;
}

/** The profile editor; the friend list opens again after it, whichever way it closed. */
export async function _showModifyView(state: _HomePageState): Promise<void> {
  setCamera(state, false);
  await present(
    state,
    (close) => <ModifyView height={sheetHeight()} close={() => close()} />,
    sheetOptions(state, 'modify-sheet'),
  );
  if (!openSheets.has(state)) return;
  void _showFriendListView(state);
}

/** The guide pages; opened from the friend list, they return to it. */
export async function _showHelpView(state: _HomePageState, origin: string): Promise<void> {
  setCamera(state, false);
  await present(
    state,
    (close) => <HelpView height={sheetHeight()} close={() => close()} />,
    sheetOptions(state, 'help-sheet'),
  );
  if (!openSheets.has(state)) return;
  if (origin === 'friendView') void _showFriendListView(state);
  else setCamera(state, true);
}
