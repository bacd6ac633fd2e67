/*
 * Renders the square compose canvas as a stack, from the photo or gradient through brush layers
 * and text items to the reminder, with the trash can on top. The picture, the brush layers and the
 * trash can each subscribe to the piece of editor state they show, so a change there need not
 * render the whole canvas. The order of the stack has to stay the same as in paintComposedScene,
 * which paints the sent picture from the same state and does not read this DOM.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { isBrush, TRASH_IDLE } from '../../image_editor/widget/editor_panel_controller';
import { FrozenLayer, Signature } from '../../image_editor/widget/drawing_board';
import { LayerCanvas } from '../../image_editor/widget/layer_canvas';
import { useObservable } from '../../image_editor/widget/observable';
import { TextCanvas } from '../../image_editor/widget/text_canvas';
import { useHolder } from '../../provider';
import { argb } from '../../theme';
import { paintBackground } from './backgrounds';
import type { _EditorViewState } from './editor_view_state';
import { TRASH_CAN_WIDTH } from './layout';
import { ReminderLayer } from './reminder_layer';

/**
 * Also the distance the can is pushed below the edge when hidden.
 */
const TRASH_CAN_HEIGHT = 77;
const SLIDE_MS = 300;

/** The square canvas: picture, brush layers, text items and the trash can. */
export function EditorCanvas(props: { state: _EditorViewState; width: number }) {
  const { state, width } = props;
  const s = useScreen();
  return (
    <div
      data-testid="editor-canvas"
      style={{
        position: 'relative',
        width,
        height: width,
        flex: 'none',
        borderRadius: s.u(50),
        overflow: 'hidden',
        background: '#000000',
      }}
    >
      <div data-testid="editor-screenshot-area" style={{ position: 'absolute', inset: 0 }}>
        <Picture state={state} width={width} />
        <BrushLayers state={state} />
        <TextCanvas binding={state.textCanvas} />
        <ReminderLayer
          state={state.reminder}
          size={width}
          onBadgeTap={() => state.openReminderFromBadge()}
        />
      </div>
      <TrashCan state={state} />
    </div>
  );
}

function Picture(props: { state: _EditorViewState; width: number }) {
  const { state, width } = props;
  // Called before the template check because hooks must run in the same order on each render; it
  // brings a changed flip angle to the photo.
  useHolder(state.rotate);
  if (state.isTemplate) return <TemplateBackground state={state} />;
  return (
    <PhotoImage file={state.imageFile} width={width} mirrored={state.rotate.flipAngle !== 0} />
  );
}

function TemplateBackground(props: { state: _EditorViewState }) {
  const first = useObservable(props.state._backgroundColorSelected);
  // A new paint function is made only when the first colour changes, and it is the one prop
  // through which LayerCanvas learns of that. clientWidth is the canvas's CSS width, so the
  // gradient is laid out in logical pixels whatever the backing size.
  const paint = useCallback(
    (context: CanvasRenderingContext2D) =>
      paintBackground(context, context.canvas.clientWidth, first),
    [first],
  );
  return <LayerCanvas paint={paint} testId="editor-background" />;
}

function PhotoImage(props: { file: File; width: number; mirrored: boolean }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // Set on the element itself, so each URL made here is also the one released here.
    const objectUrl = URL.createObjectURL(props.file);
    if (image.current) image.current.src = objectUrl;
    return () => URL.revokeObjectURL(objectUrl);
  }, [props.file]);
  // The styles have to give the same crop and flip as paintPhoto: cover scales by the larger
  // ratio, so a 200 × 100 photo on a 400 square becomes 800 × 400, with 200 cut off on each side.
  return (
    <img
      ref={image}
      alt=""
      data-testid="editor-photo"
      data-mirrored={props.mirrored ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        width: props.width,
        height: props.width,
        objectFit: 'cover',
        transform: props.mirrored ? 'rotateY(180deg)' : 'none',
        display: 'block',
      }}
    />
  );
}

/** Frozen layers paint once; only the live board repaints while a stroke is drawn. */
function BrushLayers(props: { state: _EditorViewState }) {
  const { signature, panelController } = props.state;
  useHolder(signature);
  // Without a brush chosen the stack ignores pointers, so no stroke can start on it.
  const operateType = useObservable(panelController.operateType);
  // Bottom layer first, so later canvases cover earlier ones. The keys keep a frozen layer's
  // canvas mounted when another layer is added.
  const layers = signature.buildBrushCanvas();
  return (
    <div
      data-testid="brush-layers"
      data-touchable={isBrush(operateType) ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: isBrush(operateType) ? 'auto' : 'none',
      }}
    >
      {layers.map((layer) =>
        layer.kind === 'live' ? (
          <Signature key={layer.key} controller={layer.controller} />
        ) : layer.controller.isEmpty ? null : (
          // An empty frozen layer paints nothing, so it gets no canvas.
          <FrozenLayer key={layer.key} controller={layer.controller} />
        ),
      )}
    </div>
  );
}

function TrashCan(props: { state: _EditorViewState }) {
  const texts = useLocalizations();
  const panel = props.state.panelController;
  const shown = useObservable(panel.showTrashCan);
  const color = useObservable(panel.trashCanColor);
  // The colour doubles as the state: anything other than TRASH_IDLE counts as an item over the can
  // and switches the text.
  const idle = color === TRASH_IDLE;
  // The can stays mounted while hidden so that the slide can run: bottom moves between 0 and -77,
  // where the canvas's hidden overflow cuts it off. It takes no pointer events, so a drop on it
  // has to be detected elsewhere.
  return (
    <div
      data-testid="trash-can"
      data-shown={shown ? 'true' : 'false'}
      data-over={idle ? 'false' : 'true'}
      style={{
        position: 'absolute',
        left: `calc(50% - ${TRASH_CAN_WIDTH / 2}px)`,
        bottom: shown ? 0 : -TRASH_CAN_HEIGHT,
        width: TRASH_CAN_WIDTH,
        height: TRASH_CAN_HEIGHT,
        transition: `bottom ${SLIDE_MS}ms`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: argb(color),
        pointerEvents: 'none',
      }}
    >
      <DeleteOutline size={32} color={argb(color)} />
      <span style={{ fontSize: 12 }}>
        {texts.t(idle ? 'move_here_for_delete' : 'release_to_delete')}
      </span>
    </div>
  );
}

/**
 * Drawn in a 24-unit box, so at size 32 the 1.8 stroke comes out 2.4 pixels wide.
 */
function DeleteOutline(props: { size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7 H20 M9 7 V4.5 H15 V7 M6.5 7 L7.5 20 H16.5 L17.5 7 M10 11 V16 M14 11 V16"
        fill="none"
        stroke={props.color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
