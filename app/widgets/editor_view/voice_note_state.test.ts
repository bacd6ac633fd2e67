/*
 * Runs the voice note state against fake audio devices and an in-memory file store, on fake
 * timers. Length is counted in 100 ms ticks, so advancing the timers by a press's length fixes the
 * recorded duration exactly. The fakes keep their own record of starts, stops and plays, which
 * shows whether a device was really called or a guard returned first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, tempPath } from '../../platform/files';
import { FakeAudioPlayer } from '../../platform/player';
import { FakeAudioRecorder, MicrophoneDeniedError } from '../../platform/recorder';
import { formatSeconds, VoiceNoteState } from './voice_note_state';

const PATH = tempPath('record.m4a');
let files: MemoryFiles;
let recorder: FakeAudioRecorder;
let player: FakeAudioPlayer;
let state: VoiceNoteState;

beforeEach(() => {
  vi.useFakeTimers();
  files = new MemoryFiles();
  recorder = new FakeAudioRecorder(() => files);
  player = new FakeAudioPlayer();
  state = new VoiceNoteState(recorder, player, () => files);
});
afterEach(async () => {
  // Disposed while the fake timers are still in place, so a tick interval left running is cleared
  // by the same clock that created it.
  await state.dispose();
  vi.useRealTimers();
});

/** Holds the record button for `ms`, then lets go. */
async function hold(ms: number) {
  await state.doRecord();
  await vi.advanceTimersByTimeAsync(ms);
  await state.stopRecorder();
}

describe('recording', () => {
  it('stops by itself at exactly 30 s while the button is still held', async () => {
    await state.doRecord();
    expect(state.isRecording).toBe(true);
    // The 300th tick reaches 30 000 and stops the recording; the remaining 10 s show that no tick
    // follows.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(state.recordDuration).toBe(30_000);
    expect([state.isRecording, state.recordPath, state.durationText]).toEqual([
      false,
      PATH,
      '30.0″',
    ]);
    // The late release finds no active recording and returns early, so the recorder is stopped
    // once, not twice.
    await state.stopRecorder();
    expect(recorder.stops).toBe(1);
    expect(await files.exists(PATH)).toBe(true);
  });

  // The shortest kept length is 500 ms: five ticks pass the check, while four give 400 and the
  // file is deleted.
  it.each([
    [300, false],
    [400, false],
    [500, true],
    [3200, true],
  ])('a press of %i ms keeps a voice note: %s', async (ms, kept) => {
    await hold(ms);
    expect(state.recordDuration).toBe(ms);
    expect(state.hasVoiceNote).toBe(kept);
    expect(state.isRecording).toBe(false);
    // A dropped recording leaves no file behind; the line still shows its length.
    expect(await files.exists(PATH)).toBe(kept);
    expect(state.durationText).toBe(formatSeconds(ms));
  });

  it('ends a recording that was let go before the recorder confirmed its start', async () => {
    recorder.holdStart = true;
    const recording = state.doRecord();
    // Lets the file deletion and the permission check finish, so the start is waiting inside the
    // recorder when the button is let go.
    await vi.advanceTimersByTimeAsync(0);
    await state.stopRecorder();
    recorder.releaseStart();
    // Once the start resolves, doRecord sees that the button is no longer held and stops the
    // recording itself. No tick has run, so the length is 0 and nothing is kept.
    await recording;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(recorder.stops).toBe(1);
    expect([state.isRecording, state.hasVoiceNote, state.recordDuration]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it.each([
    ['reports no permission', (r: FakeAudioRecorder) => (r.permission = false)],
    ['is refused at start', (r: FakeAudioRecorder) => (r.failWith = new MicrophoneDeniedError())],
  ])('records nothing when the microphone %s, and says so', async (_, refuse) => {
    refuse(recorder);
    await hold(2_000);
    expect(state.microphoneDenied).toBe(true);
    expect([state.isRecording, state.hasVoiceNote, state.recordDuration]).toEqual([
      false,
      false,
      0,
    ]);
    expect(recorder.stops).toBe(0);
  });

  it('records again into the same file once the note is deleted', async () => {
    await hold(1_000);
    await state.doRecord();
    expect(recorder.started).toEqual([PATH]);
    await state.cleanRecordFile();
    expect([state.hasVoiceNote, state.recordDuration]).toEqual([false, 0]);
    expect(await files.exists(PATH)).toBe(false);
    await hold(700);
    expect(recorder.started).toEqual([PATH, PATH]);
    expect(state.recordPath).toBe(PATH);
  });

  it('lets the microphone go when the screen goes away mid-recording', async () => {
    await state.doRecord();
    await state.dispose();
    // dispose clears the tick interval, so a second later the length is still 0.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.disposed).toBe(true);
    expect(state.recordDuration).toBe(0);
  });
});

describe('checkPermission', () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    'a recorder reporting permission %s marks the microphone refused: %s',
    async (allowed, refused) => {
      recorder.permission = allowed;
      expect(await state.checkPermission()).toBe(allowed);
      expect(state.microphoneDenied).toBe(refused);
    },
  );
});

describe('playback', () => {
  it('follows the player, never showing more than the note is long', async () => {
    await hold(4_200);
    state.startPlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual([PATH]);
    expect(state.isPlaying).toBe(true);
    // Rounded down to whole milliseconds, then shown with one decimal: 2049.6 becomes 2049 and
    // reads 2.0. The next move, 4260, is past the 4200 recorded and is cut to that.
    player.moveTo(2_049.6);
    expect([state.playPosition, state.durationText]).toEqual([2_049, '2.0″']);
    player.moveTo(4_260);
    expect([state.playPosition, state.durationText]).toEqual([4_200, '4.2″']);
    state.stopPlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isPlaying, state.durationText]).toEqual([false, '4.2″']);
  });

  it('plays from the start each time', async () => {
    await hold(1_000);
    state.startPlayer();
    player.moveTo(900);
    player.complete();
    // The position is set back to 0 before the player is called, so the 900 left by the first run
    // is not shown.
    state.startPlayer();
    expect(state.playPosition).toBe(0);
    expect(player.played).toEqual([PATH, PATH]);
  });
});
