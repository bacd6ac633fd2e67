/*
 * Lays out the compose screen and connects its parts to one edit state, which either the host
 * supplies or the view creates for itself. Child widgets all receive that same state, and pointer
 * moves on the root are passed to its panel controller. Sending and saving start from the bottom
 * row, and the picture is captured through a callback when they ask for it. The host learns
 * through onClose whether the post was sent.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { useScreen } from '../components/use_screen';
import { TextEditorPage } from '../image_editor/widget/text_editor_page';
import { useHolder, useStore } from '../provider';
import { Routera, ROUTES } from '../router';
import { useLocalizations } from '../localizations/app_localizations';
import { logger } from '../platform/logger';
import { toast } from '../platform/toast';
import { BottomRow } from './editor_view/bottom_row';
import { EditorCanvas } from './editor_view/editor_canvas';
import { _EditorViewState } from './editor_view/editor_view_state';
import { captureComposedScene } from './editor_view/compose_painter';
import { composeLayout } from './editor_view/layout';
import { BackgroundBar, ControlBar, SidePanel } from './editor_view/panels';
import { RecipientsRow } from './editor_view/recipients_row';
import { appSendPieces, doPost, saveCanvas, type ComposeForSend } from './editor_view/send_post';
import { ToolBarRow } from './editor_view/tool_bar';

export interface EditorViewProps {
  imageFile: File;
  isFrontCamera: boolean;
  isTemplate: boolean;
  width: number;
  onClose: (sent: boolean) => void;
  onShowFriends: () => void;
  /** The edits to show; a host that may take the view away keeps them across. */
  state?: _EditorViewState | undefined;
}

/** The compose screen: recipients, the canvas, the tools and close, send and save. */
export function EditorView(props: EditorViewProps) {
  const s = useScreen();
  const store = useStore();
  const texts = useLocalizations();
  // The initializer runs once, so edits survive re-renders, and a later change of the photo props
  // does not rebuild the state.
  const [own] = useState(
    () =>
      props.state ?? new _EditorViewState(props.imageFile, props.isFrontCamera, props.isTemplate),
  );
  // A state passed by the host takes precedence on every render.
  const state = useHolder(props.state ?? own);
  useEffect(() => {
    // Edits the host keeps are the host's to release.
    if (props.state) return;
    // Runs on unmount, and only for a state this view created itself.
    return () => own.dispose();
  }, [own, props.state]);

  // The state reports messages by key and the view translates them. Depending on texts registers a
  // new handler when the translations change.
  useEffect(() => {
    state.showMessagesWith((key) => void toast(texts.t(key)));
  }, [state, texts]);

  const width = props.width;
  // A function, so each send or save gets its own set of pieces bound to the state and width of
  // the current render.
  const pieces = () => appSendPieces(texts, () => captureComposedScene(state, width));
  const insets = s.insets();
  const layout = composeLayout(
    { width, height: s.height(), statusBar: insets.top, bottomBar: insets.bottom },
    (length) => s.u(length),
  );
  const trashCan = layout.trashCanPosition;
  // The position is only known after layout, and a layout effect hands it over before the browser
  // paints. Depending on the two numbers instead of the object avoids repeating this when a render
  // yields an equal position.
  useLayoutEffect(() => {
    state.panelController.placeTrashCan({ x: trashCan.x, y: trashCan.y });
  }, [state, trashCan.x, trashCan.y]);
  const panelHeight = s.u(150);
  // What the top gap leaves beside a 40u row is split evenly above and below it: with a gap of 100
  // and 40u equal to 40, each spacer is 30.
  const spacer = (layout.topGap - s.u(40)) / 2;

  return (
    <div
      data-testid="editor-view"
      onPointerMove={(event) =>
        state.panelController.pointerMoving({ x: event.clientX, y: event.clientY })
      }
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: insets.top, flex: 'none' }} />
      <div style={{ height: spacer, flex: 'none' }} />
      <RecipientsRow
        store={store}
        onShowFriends={props.onShowFriends}
        onChooseRecipients={() => {
          // The tap handler does not wait for the popup, so a failure to open is caught and logged
          // here instead of becoming an unhandled rejection.
          Routera.popUp(ROUTES.friendSelectPage, {}).catch((error: unknown) =>
            logger.e('friend selection did not open', error),
          );
        }}
      />
      <div style={{ height: spacer, flex: 'none' }} />
      <EditorCanvas state={state} width={width} />
      <div
        style={{
          height: layout.toolBarArea,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ToolBarRow state={state} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <BottomRow
          state={state}
          onClose={() => {
            // The voice note is the screen's own file; the photo is the host's to delete.
            void state.voice.cleanRecordFile().finally(() => props.onClose(false));
          }}
          onSend={() => void doPost(sendScreen(state, store, props.onClose), pieces())}
          onSave={() => {
            // Taken once per tap; the scene itself is only captured when saveCanvas calls the
            // function it is given.
            const save = pieces();
            void saveCanvas(() => save.captureScene(), { texts, toast: (m) => void toast(m) });
          }}
        />
      </div>
      <ControlBar state={state} width={width} height={panelHeight} />
      <BackgroundBar state={state} width={width} height={panelHeight} />
      <SidePanel state={state} kind="voice" width={width} height={panelHeight} />
      <SidePanel state={state} kind="reminder" width={width} height={panelHeight} />
      {state.textEntry ? (
        <TextEditorPage {...state.textEntry.options} onClose={state.textEntry.resolve} />
      ) : null}
    </div>
  );
}

/** The screen as a send sees it: every value read when the send gets to it. */
function sendScreen(
  state: _EditorViewState,
  store: ComposeForSend['store'],
  onClose: (sent: boolean) => void,
): ComposeForSend {
  return {
    // A getter, because a plain property would keep the value from the moment of the tap. After
    // setSendState(1), a send still in progress reads 1 here.
    get sendState() {
      return state.sendState;
    },
    setSendState: (sendState) => state.setSendState(sendState),
    isTemplate: state.isTemplate,
    voice: state.voice,
    reminder: state.reminder,
    store,
    onClose,
  };
}
