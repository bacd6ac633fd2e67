/*
 * Draws the bottom row of the compose screen from two fields of the editor state: showPostRow
 * decides between the buttons and an empty spacer, and sendState decides what the buttons show.
 * The row changes neither field itself. Taps go out through the callbacks, and it subscribes to
 * nothing on the state, so its parent has to render it again after a change.
 */
import { IonSpinner } from '@ionic/react';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useThemeProvider } from '../../provider';
import type { _EditorViewState } from './editor_view_state';

/** Close, send and save; an empty area of the same size while a panel is up. */
export function BottomRow(props: {
  state: _EditorViewState;
  onClose: () => void;
  onSend: () => void;
  onSave: () => void;
}) {
  const { state } = props;
  const s = useScreen();
  const theme = useThemeProvider();
  // 0 is idle, 1 shows the spinner and any other value shows the check mark.
  const idle = state.sendState === 0;
  const icon = (name: string, size: number) => (
    <img
      src={`assets/images/${name}`}
      alt=""
      style={{ width: s.u(size), height: s.u(size), display: 'block' }}
    />
  );
  // The two outer cells keep their 137 units even when their buttons are gone, so the send button
  // stays centred while sending: 137 + 101 + 137 = 375 units.
  const side = {
    width: s.u(137),
    height: s.u(100),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // Both hooks run above this return, which keeps their order the same whichever branch is taken.
  if (!state.showPostRow)
    return <div data-testid="editor-post-row-space" style={{ height: s.u(100) }} />;
  return (
    <div
      data-testid="editor-post-row"
      style={{ height: s.u(100), display: 'flex', justifyContent: 'center' }}
    >
      <div style={side}>
        {idle ? (
          <ScaleButton
            testId="editor-close"
            label="close"
            onTap={props.onClose}
            child={icon('close_round.png', 39)}
          />
        ) : null}
      </div>
      <div
        role="button"
        tabIndex={0}
        aria-label="send"
        data-testid="editor-send"
        onClick={() => {
          // Reads sendState at click time instead of the rendered idle, so a second click that
          // lands before the next render is dropped once the state has left 0.
          if (state.sendState === 0) props.onSend();
        }}
        style={{ ...side, width: s.u(101), cursor: 'pointer' }}
      >
        <div style={{ position: 'relative', display: 'flex' }}>
          {icon(idle ? 'send.png' : 'send_bg.png', 80)}
          {state.sendState === 0 ? null : (
            <div
              data-testid={state.sendState === 1 ? 'editor-sending' : 'editor-sent'}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {state.sendState === 1 ? (
                <IonSpinner
                  name="circular"
                  duration={1200}
                  style={{ width: s.u(40), height: s.u(40), color: theme.getTheme().tabIndicator }}
                />
              ) : (
                <CheckIcon size={s.u(40)} />
              )}
            </div>
          )}
        </div>
      </div>
      <div style={side}>
        {idle ? (
          <ScaleButton
            testId="editor-save"
            label="save"
            onTap={props.onSave}
            child={icon('save.png', 39)}
          />
        ) : null}
      </div>
    </div>
  );
}

function CheckIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 12.5 L10 17.5 L19 7"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
