/*
 * Builds the bottom panels of the compose screen on one sliding frame. Each panel hands the frame
 * an Observable<boolean> from the shared state and follows it; taps go back as calls on that
 * state. The done and confirm actions call its close methods, which lower the flag and bring the
 * post row back, so no panel hides itself directly. The content stays mounted while a panel is
 * hidden.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { EditorNum } from '../../image_editor/extension/num_extension';
import { CircleColorWidget } from '../../image_editor/widget/circle_color_widget';
import { isBrush } from '../../image_editor/widget/editor_panel_controller';
import { useObservable, type Observable } from '../../image_editor/widget/observable';
import { DoneButton, EditorDelegate, UndoButton } from '../../image_editor/widget/little_widgets';
import { EditorSlider } from '../../image_editor/widget/slider_widget';
import { BACKGROUNDS } from './backgrounds';
import type { _EditorViewState } from './editor_view_state';
import { ReminderPanel, reminderTextEntry } from './reminder_panel';
import { VoiceNotePanel } from './voice_note_panel';

export const PANEL_SLIDE_MS = 300;
/**
 * Used both for the frame's side padding and for the inner width that SidePanel computes, so the
 * two stay in step.
 */
const PANEL_PADDING = 16;
const CAPTION = { color: 'rgba(255,255,255,0.5)', fontSize: 13 } as const;

/** A panel that slides up from below the screen while `shown`. */
function SlidingPanel(props: {
  shown: Observable<boolean>;
  height: number;
  /**
   * How far below its resting place the hidden panel sits. It must be at least `height`, or a
   * strip of the panel would still lie above the bottom edge while it slides out.
   */
  hiddenOffset: number;
  width: number;
  testId: string;
  children: ReactNode;
}) {
  const shown = useObservable(props.shown);
  // Visibility is in the transition list along with `bottom`, so a closing panel stays visible
  // until its slide ends and only then turns hidden. Once hidden, its buttons take neither taps
  // nor keyboard focus, although they are still mounted. The later `transitionProperty` replaces
  // only the property named in the shorthand; the duration holds for both properties.
  return (
    <div
      data-testid={props.testId}
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        left: 0,
        width: props.width,
        height: props.height,
        bottom: shown ? 0 : -props.hiddenOffset,
        transition: `bottom ${PANEL_SLIDE_MS}ms`,
        background: '#18181b',
        boxSizing: 'border-box',
        padding: `0 ${PANEL_PADDING}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        visibility: shown ? 'visible' : 'hidden',
        transitionProperty: 'bottom, visibility',
      }}
    >
      {props.children}
    </div>
  );
}

/** The doodle panel: width, colour, done and undo. */
export function ControlBar(props: { state: _EditorViewState; width: number; height: number }) {
  const { state } = props;
  const s = useScreen();
  const texts = useLocalizations();
  const panel = state.panelController;
  // Subscribes to the operate type, so the palette follows a change of tool mode. Outside brush
  // mode the palette turns invisible but keeps its room, and the rows above and below do not jump.
  const brush = isBrush(useObservable(panel.operateType));
  // The slider limits the stroke width to 3 to 20, and its changes go straight to the signature
  // binding. Colours go through pickBrushColor instead, which ignores a tap on the current colour.
  return (
    <SlidingPanel
      shown={panel.showControlBar}
      width={props.width}
      height={props.height}
      hiddenOffset={props.height}
      testId="doodle-panel"
    >
      <div style={{ height: 36, display: 'flex', alignItems: 'center' }}>
        <span style={{ color: '#ffffff', fontSize: 15, fontWeight: 700 }}>{texts.t('bold')}</span>
        {EditorNum.hGap(24)}
        <span style={CAPTION}>{texts.t('small')}</span>
        {EditorNum.hGap(8)}
        <EditorSlider
          theme={EditorDelegate.sliderThemeData()}
          min={3}
          max={20}
          value={state.signature.strokeWidth}
          label="stroke width"
          testId="stroke-width-slider"
          onChanged={(value) => state.signature.changeStrockWidth(value)}
        />
        {EditorNum.hGap(8)}
        <span style={CAPTION}>{texts.t('big')}</span>
      </div>
      <div
        data-testid="doodle-palette"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          visibility: brush ? 'visible' : 'hidden',
        }}
      >
        <span style={{ color: '#ffffff', fontSize: s.u(12) }}>Color</span>
        {panel.brushColors.map((color) => (
          <CircleColorWidget
            key={color}
            color={color}
            valueListenable={panel.colorSelected}
            onColorSelected={(value) => state.pickBrushColor(value)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <DoneButton testId="doodle-done" onTap={() => state.closeDrawingPanels()} />
        {EditorNum.hGap(35)}
        <UndoButton testId="doodle-undo" onTap={() => state.signature.undo()} />
      </div>
    </SlidingPanel>
  );
}

/** The template's background swatches. */
export function BackgroundBar(props: { state: _EditorViewState; width: number; height: number }) {
  const { state } = props;
  const s = useScreen();
  const texts = useLocalizations();
  // Only the first element of each BACKGROUNDS entry is used, as swatch colour, as React key and
  // as the value passed to selectBackgroundColor; those first colours therefore have to be
  // distinct.
  return (
    <SlidingPanel
      shown={state.showBackgroundBar}
      width={props.width}
      height={props.height}
      hiddenOffset={props.height}
      testId="background-panel"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ color: '#ffffff', fontSize: s.u(12) }}>{texts.t('background')}</span>
        {BACKGROUNDS.map(([first]) => (
          <CircleColorWidget
            key={first}
            color={first}
            valueListenable={state._backgroundColorSelected}
            onColorSelected={(value) => state.selectBackgroundColor(value)}
          />
        ))}
      </div>
      <div>
        <DoneButton testId="background-done" onTap={() => state.closeDrawingPanels()} />
      </div>
    </SlidingPanel>
  );
}

/** The voice-note and reminder panels, which slide 60 units further than the others. */
export function SidePanel(props: {
  state: _EditorViewState;
  /**
   * Picks the flag to follow, the content to mount and the test id prefix.
   */
  kind: 'voice' | 'reminder';
  width: number;
  height: number;
}) {
  const { state, kind } = props;
  const s = useScreen();
  // The frame pads its content on both sides.
  const inner = props.width - 2 * PANEL_PADDING;
  // The extra 60 units go into both the height and the hidden offset, so the taller frame still
  // leaves the screen completely. The content gets the width without the padding: a 390 pixel
  // frame leaves 390 - 2 * 16 = 358. Text entry for the reminder runs through the state's
  // openTextEntry, where a new request first resolves an open one with undefined.
  return (
    <SlidingPanel
      shown={kind === 'voice' ? state.showRecordBar : state.showReminderBar}
      width={props.width}
      height={props.height + s.u(60)}
      hiddenOffset={props.height + s.u(60)}
      testId={`${kind}-panel`}
    >
      {kind === 'voice' ? (
        <VoiceNotePanel state={state.voice} width={inner} onDone={() => state.closeSidePanels()} />
      ) : (
        <ReminderPanel
          state={state.reminder}
          width={inner}
          openTextEntry={reminderTextEntry((options) => state.openTextEntry(options))}
          onConfirmed={() => state.closeSidePanels()}
        />
      )}
    </SlidingPanel>
  );
}
