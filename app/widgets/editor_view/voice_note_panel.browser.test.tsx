/*
 * Exercises the voice-note panel in a real browser, with touch and keyboard input driving a real
 * VoiceNoteState over in-memory files. Two tests use the web recorder, one of them through a
 * counting subclass, and the others use a fake one. Each test mounts its own panel through a
 * shared helper, which registers the state so that the clean-up after the test can dispose of it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryFiles } from '../../platform/files';
import { WebAudioPlayer } from '../../platform/player';
import {
  FakeAudioRecorder,
  isMpeg4,
  MicrophoneDeniedError,
  WebAudioRecorder,
  type AudioRecorder,
} from '../../platform/recorder';
import { centre, makePointer } from '../../test_support/pointer';
import { VoiceNotePanel } from './voice_note_panel';
import { VoiceNoteState } from './voice_note_state';

/**
 * Filled by mount and emptied after each test, so a state is disposed of even when its test fails
 * halfway.
 */
const states: VoiceNoteState[] = [];
const finger = makePointer('touch');

beforeAll(async () => {
  // Chromium plays sound only after the user has touched the page.
  const button = document.createElement('button');
  button.textContent = 'allow sound';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

afterEach(async () => {
  // Lifted before the states go, because a test that fails during a hold would otherwise leave the
  // finger down for the next one.
  await finger.up();
  // splice(0) empties the list and returns what was in it, so no state is disposed of twice.
  await Promise.all(states.splice(0).map((state) => state.dispose()));
});

/**
 * Takes a factory rather than a finished recorder, because the recorder must write to the same
 * MemoryFiles that the player and the state read. Without a factory the web recorder is used.
 */
async function mount(recorder?: (files: MemoryFiles) => AudioRecorder) {
  const files = new MemoryFiles();
  const state = new VoiceNoteState(
    recorder?.(files) ?? new WebAudioRecorder(undefined, () => files),
    new WebAudioPlayer(() => files),
    () => files,
  );
  states.push(state);
  const onDone = vi.fn();
  const screen = await render(
    <div style={{ background: '#000', paddingTop: 300 }}>
      <VoiceNotePanel state={state} width={390} onDone={onDone} />
    </div>,
  );
  const byId = (id: string) => screen.getByTestId(id);
  // Looks the button up at each call, so the position used for a touch is the current one.
  const record = () => byId('voice-record').element();
  return { state, files, onDone, byId, record };
}

/**
 * Recording and playback run in real time, so the checks poll every 20 ms, for up to 10 seconds,
 * instead of expecting a result at once.
 */
const wait = (check: () => void, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 20 });

describe('VoiceNotePanel', () => {
  it('records from the microphone while held, then plays, stops and deletes', async () => {
    const { state, files, byId, record } = await mount();
    await finger.down(centre(record()));
    await wait(() => expect(state.isRecording).toBe(true));
    // While recording only the middle button is there.
    await expect.element(byId('voice-delete')).not.toBeInTheDocument();
    await expect.element(byId('voice-done')).not.toBeInTheDocument();
    await wait(() => expect(state.recordDuration).toBeGreaterThanOrEqual(3_000));
    await finger.up();
    await wait(() => expect(state.hasVoiceNote).toBe(true));
    // Read after the note exists, when the length no longer grows. A length of 3240 ms would have
    // to show as 3.2″.
    const kept = state.recordDuration;
    expect(kept).toBeGreaterThanOrEqual(3_000);
    await expect.element(byId('voice-duration')).toHaveTextContent(`${(kept / 1000).toFixed(1)}″`);
    expect(await isMpeg4(await files.readBlob(state.recordPath ?? ''))).toBe(true);

    // With a note present the same button plays instead of recording, so a short tap is enough
    // here.
    await finger.tap(centre(record()));
    await wait(() => expect(state.isPlaying).toBe(true));
    // Waiting for some progress proves that sound is really playing before the next tap stops it.
    await wait(() => expect(state.playPosition).toBeGreaterThan(300));
    await expect.element(byId('voice-ring')).toBeInTheDocument();
    await finger.tap(centre(record()));
    await wait(() => expect(state.isPlaying).toBe(false));
    expect(state.playPosition).toBeLessThanOrEqual(kept);

    await userEvent.click(byId('voice-delete'));
    await wait(() => expect(state.hasVoiceNote).toBe(false));
    expect(await files.exists('/tmp/record.m4a')).toBe(false);
    await expect.element(byId('voice-duration')).not.toBeInTheDocument();
  });

  it('keeps nothing from a quick press, and lets the microphone go', async () => {
    class Counting extends WebAudioRecorder {
      stops = 0;
      override async stop() {
        // Counts after the real stop has finished, so a count of 1 means a completed stop and not
        // merely a requested one.
        const path = await super.stop();
        this.stops += 1;
        return path;
      }
    }
    // Assigned inside the factory while mount runs, which is why the later uses allow for
    // undefined.
    let recorder: Counting | undefined;
    const { state, files, record } = await mount((files) => {
      recorder = new Counting(undefined, () => files);
      return recorder;
    });
    // The release follows the press at once, so it can arrive while the recorder is still
    // starting.
    await finger.tap(centre(record()));
    // However early the release came, the recording that started is stopped.
    await wait(() => expect(recorder?.stops).toBe(1));
    expect([state.hasVoiceNote, state.isRecording]).toEqual([false, false]);
    expect(state.recordDuration).toBeLessThan(500);
    expect(await recorder?.isRecording()).toBe(false);
    expect(await files.exists('/tmp/record.m4a')).toBe(false);
  });

  it('tells the user when the microphone is refused', async () => {
    const { state, byId, record } = await mount((files) => {
      const fake = new FakeAudioRecorder(() => files);
      // Stands in for the user's refusal, so the test does not depend on the browser's permission
      // settings.
      fake.failWith = new MicrophoneDeniedError();
      return fake;
    });
    await finger.tap(centre(record()));
    await expect
      .element(byId('voice-microphone-denied'))
      .toHaveTextContent('Allow the microphone to record a voice note');
    expect([state.hasVoiceNote, state.isRecording]).toEqual([false, false]);
  });

  it('closes with the right button, keeping the note', async () => {
    const { state, onDone, byId } = await mount((files) => new FakeAudioRecorder(() => files));
    // The note is made directly through the state, since this test is about the right button and
    // not about holding.
    await state.doRecord();
    await wait(() => expect(state.recordDuration).toBeGreaterThanOrEqual(600));
    await state.stopRecorder();
    await userEvent.click(byId('voice-done'));
    expect(onDone).toHaveBeenCalledOnce();
    expect(state.hasVoiceNote).toBe(true);
  });

  it('records while Space is held on the focused button', async () => {
    const { state, record } = await mount((files) => new FakeAudioRecorder(() => files));
    // Key events go to the focused element, so without this the button would not hear Space.
    record().focus();
    // The ">" keeps the key down until the matching "{/Space}" releases it.
    await userEvent.keyboard('{Space>}');
    await wait(() => expect(state.recordDuration).toBeGreaterThanOrEqual(600));
    await userEvent.keyboard('{/Space}');
    await wait(() => expect(state.hasVoiceNote).toBe(true));
    expect(state.isRecording).toBe(false);
  });
});
