/*
 * Renders the voice-note controls and turns touches and keys into calls on a shared
 * VoiceNoteState, which holds the recording, the playback and the lengths shown here. The outer
 * component subscribes to that state and passes it to the middle button, so both redraw together.
 * A hold starts with doRecord and ends with stopRecorder; once a note exists, the same button
 * switches between startPlayer and stopPlayer. Neither component keeps a copy of the note, so the
 * caller's state outlives the panel's own rendering.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { useHolder } from '../../provider';
import { CheckIcon, CloseIcon, DeleteIcon, PlayIcon, ProgressRing, StopIcon } from './panel_icons';
import { MAX_RECORD_MS, type VoiceNoteState } from './voice_note_state';

export const PANEL_PRESSED_SCALE = 0.92;
const RING_COLOR = '#ff4949';
const RING_TRACK = 'rgba(255, 255, 255, 0.16)';
const DIMMED = 'rgba(255, 255, 255, 0.157)';

export interface VoiceNotePanelProps {
  state: VoiceNoteState;
  /**
   * Applied as given, unlike the other sizes here, which go through the screen's scaling.
   */
  width: number;
  /** The right button: the compose screen closes every panel and shows its bottom row. */
  onDone: () => void;
}

/**
 * The voice-note panel's content: hold the middle button to record, then play, stop or
 * delete. The compose screen slides it in and out; its height is 160 design units.
 */
export function VoiceNotePanel({ state, width, onDone }: VoiceNotePanelProps) {
  // Called for its subscription alone. MiddleButton has none of its own and relies on this
  // component rendering again.
  useHolder(state);
  const s = useScreen();
  const texts = useLocalizations();
  const u = (length: number) => s.u(length);
  const hasNote = state.hasVoiceNote;
  // The empty boxes shown during recording have this same 136-unit width, so the middle button
  // does not move under the finger when the side buttons disappear.
  const side = { width: u(136), height: u(100), justifyContent: 'center', alignItems: 'center' };

  return (
    <div
      data-testid="voice-note-content"
      data-recording={String(state.isRecording)}
      style={{ width, height: u(160), display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', height: u(100) }}>
        {state.isRecording ? (
          <div style={{ width: u(136) }} />
        ) : (
          <ScaleButton
            testId="voice-delete"
            label={texts.t('delete')}
            scale={PANEL_PRESSED_SCALE}
            style={side}
            onTap={() => {
              // The button can still be tapped while dimmed, so the handler checks for a note
              // itself, reading the state at the moment of the tap.
              if (!state.hasVoiceNote) return;
              // Playback ends before the file it reads is removed.
              state.stopPlayer();
              void state.cleanRecordFile();
            }}
            child={<DeleteIcon size={u(30)} color={hasNote ? '#ffffff' : DIMMED} label="delete" />}
          />
        )}
        <MiddleButton state={state} u={u} />
        {state.isRecording ? (
          <div style={{ width: u(136) }} />
        ) : (
          <ScaleButton
            testId="voice-done"
            label={texts.t(hasNote ? 'done' : 'cancel')}
            scale={PANEL_PRESSED_SCALE}
            style={side}
            onTap={() => {
              // Leaving the panel silences playback but does not touch the note, so a finished
              // recording stays in the state.
              state.stopPlayer();
              onDone();
            }}
            child={
              hasNote ? (
                <CheckIcon size={u(30)} label="done" />
              ) : (
                <CloseIcon size={u(30)} label="close" />
              )
            }
          />
        )}
      </div>
      <div
        data-testid="voice-line"
        style={{
          height: u(60),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(6),
        }}
      >
        {state.microphoneDenied && !state.isRecording ? (
          <span
            data-testid="voice-microphone-denied"
            role="alert"
            style={{
              color: '#ffffff',
              fontSize: u(13),
              textAlign: 'center',
              padding: `0 ${u(20)}px`,
            }}
          >
            {texts.t('microphone_denied')}
          </span>
        ) : state.recordDuration >= 1 ? (
          <>
            <img src="assets/images/sound_max.png" alt="" width={u(35)} height={u(35)} />
            <span
              data-testid="voice-duration"
              style={{ color: '#ffffff', fontWeight: 700, fontSize: u(24) }}
            >
              {state.durationText}
            </span>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** Record while held; once a note exists, a press plays or stops it. */
function MiddleButton({ state, u }: { state: VoiceNoteState; u: (length: number) => number }) {
  const texts = useLocalizations();
  // Who is holding the button: null for nobody, a pointer's id for a finger or mouse, -1 for the
  // keyboard. A ref keeps the value across the renders that recording causes, without adding
  // renders of its own.
  const holder = useRef<number | null>(null);
  const hasNote = state.hasVoiceNote;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Ignores a second finger and the other mouse buttons, so they can neither start a recording
    // nor take over a running one.
    if (!event.isPrimary || event.button !== 0) return;
    if (hasNote) {
      // Playback reacts to the press itself. The holder stays null, so the release that follows
      // does nothing.
      if (state.isPlaying) state.stopPlayer();
      else state.startPlayer();
      return;
    }
    // Set before the capture is tried, so the release is still recognised if setPointerCapture
    // throws.
    holder.current = event.pointerId;
    try {
      // Moves and the release keep coming here when the finger slides off the button.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its release still ends the recording.
    }
    // Not awaited, so a quick release can call stopRecorder before the recording has fully
    // started.
    void state.doRecord();
  };

  const onRelease = (event: PointerEvent<HTMLDivElement>) => {
    // One press can end in several events: after pointer 5 goes up, the browser also reports its
    // lost capture. The first clears the holder and the second no longer matches, so stopRecorder
    // runs once.
    if (event.pointerId !== holder.current) return;
    holder.current = null;
    void state.stopRecorder();
  };

  // Keyboards hold Space or Enter the way a finger holds the button.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A held key fires keydown repeatedly; without the repeat check each one would call doRecord
    // again, or flip playback on and off.
    if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat) return;
    // Stops Space from scrolling the page while it is held.
    event.preventDefault();
    if (hasNote) {
      if (state.isPlaying) state.stopPlayer();
      else state.startPlayer();
      return;
    }
    // Real pointing devices do not get the id -1, so a pointer's release cannot end a keyboard
    // hold.
    holder.current = -1;
    void state.doRecord();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    // Acts only on a hold that a key began, so the key release after a play or stop press is
    // ignored.
    if ((event.key !== ' ' && event.key !== 'Enter') || holder.current !== -1) return;
    holder.current = null;
    void state.stopRecorder();
  };

  // Before a note exists the ring shows how much of the allowed length is used. During playback it
  // shows the part played: 1500 ms of a 3000 ms note gives 0.5. The check for a length above zero
  // avoids dividing by zero.
  let ring: number;
  if (!hasNote) ring = state.recordDuration / MAX_RECORD_MS;
  else
    ring =
      state.isPlaying && state.recordDuration > 0 ? state.playPosition / state.recordDuration : 0;

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="voice-record"
      aria-label={texts.t(hasNote ? (state.isPlaying ? 'stop' : 'play') : 'hold_to_record')}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerUp={onRelease}
      onPointerCancel={onRelease}
      onLostPointerCapture={onRelease}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        width: u(101),
        height: u(100),
        flex: 'none',
        backgroundImage: 'url(assets/images/send_bg.png)',
        backgroundSize: 'contain',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!hasNote || state.isPlaying ? (
        <ProgressRing
          radius={u(42)}
          lineWidth={u(3)}
          value={ring}
          color={RING_COLOR}
          trackColor={RING_TRACK}
          testId="voice-ring"
        />
      ) : null}
      {!hasNote ? (
        <img
          src="assets/images/voice.png"
          alt=""
          draggable={false}
          width={u(35)}
          height={u(35)}
          style={{ pointerEvents: 'none' }}
        />
      ) : state.isPlaying ? (
        <StopIcon size={u(35)} label="stop" />
      ) : (
        <PlayIcon size={u(35)} label="play" />
      )}
    </div>
  );
}
