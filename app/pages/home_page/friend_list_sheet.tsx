import { showCustomBottomSheet } from '../../components/custom_bottom_sheet';
import { screen } from '../../platform/screen';
import type { _HomePageState } from './home_page_state';

/**
 * Opens the friend list over the home page, with the camera off behind it.
 * NOTE: the sheet's content is a placeholder until the friend list screen exists.
 */
export async function _showFriendListView(state: _HomePageState): Promise<unknown> {
  state.cameraOn = false;
  state.rebuild();
  try {
    return await showCustomBottomSheet(
      (close) => <FriendListPlaceholder onClose={() => close()} />,
      {
        shape: { topRadius: screen.u(25) },
        testId: 'friend-list-sheet',
      },
    );
  } finally {
    state.cameraOn = true;
    state.rebuild();
  }
}

function FriendListPlaceholder(props: { onClose: () => void }) {
  return (
    <div
      data-testid="friend-list-placeholder"
      style={{
        height: `calc(${screen.height()}px - env(safe-area-inset-top))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: '#ffffff',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <p style={{ margin: 0, opacity: 0.7 }}>Friend list (placeholder)</p>
      <button type="button" onClick={props.onClose} style={{ padding: '8px 16px' }}>
        OK
      </button>
    </div>
  );
}
