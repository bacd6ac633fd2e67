import { useEffect, useLayoutEffect, useState } from 'react';
import { useScreen } from '../components/use_screen';
import { TextEditorPage } from '../image_editor/widget/text_editor_page';
import { useHolder, useStore } from '../provider';
import { Routera, ROUTES } from '../router';
import { logger } from '../platform/logger';
import { BottomRow } from './editor_view/bottom_row';
import { EditorCanvas } from './editor_view/editor_canvas';
import { _EditorViewState } from './editor_view/editor_view_state';
import { composeLayout } from './editor_view/layout';
import { BackgroundBar, ControlBar, SidePanel } from './editor_view/panels';
import { RecipientsRow } from './editor_view/recipients_row';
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
  const [own] = useState(
    () =>
      props.state ?? new _EditorViewState(props.imageFile, props.isFrontCamera, props.isTemplate),
  );
  const state = useHolder(props.state ?? own);
  useEffect(() => {
    // Edits the host keeps are the host's to release.
    if (props.state) return;
    return () => own.dispose();
  }, [own, props.state]);

  const width = props.width;
  const insets = s.insets();
  const layout = composeLayout(
    { width, height: s.height(), statusBar: insets.top, bottomBar: insets.bottom },
    (length) => s.u(length),
  );
  const trashCan = layout.trashCanPosition;
  useLayoutEffect(() => {
    state.panelController.placeTrashCan({ x: trashCan.x, y: trashCan.y });
  }, [state, trashCan.x, trashCan.y]);
  const panelHeight = s.u(150);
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
          onClose={() => props.onClose(false)}
          onSend={() => undefined}
          onSave={() => undefined}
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
