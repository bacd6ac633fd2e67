/*
 * Plays generated sound through `WebAudioPlayer` in a browser and checks the states and positions
 * it reports, the object URLs it releases and the ways it fails. `setUp` joins a player, its audio
 * element and a file store and records the reported states; a test typically writes a WAV, plays
 * it and compares that record. Players and OPFS stores also go into shared lists, from which the
 * cleanup stops and clears them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FileNotFoundError, MemoryFiles, OpfsFiles, type Files } from './files';
import { PlaybackError, WebAudioPlayer, type PlayerState } from './player';

/** A mono 16-bit PCM WAV of a quiet tone. */
function wav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes per sample: 0.3 seconds make 2400 samples, so 4844 bytes.
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first eight bytes, hence 36 and not 44. WAV numbers are
  // little-endian, which `true` selects.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: one channel of two-byte samples at 8000 per second makes 16000.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    // Peaks at 2000, well inside the signed 16-bit limit of 32767, so nothing overflows.
    view.setInt16(44 + i * 2, Math.round(Math.sin(i / 4) * 2000), true);
  }
  return new Uint8Array(view.buffer);
}

const opened: OpfsFiles[] = [];
const players: WebAudioPlayer[] = [];

beforeAll(async () => {
  // Chromium plays sound only after the user has touched the page.
  const button = document.createElement('button');
  button.textContent = 'allow sound';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the players, so none is stopped again after a
  // later test. Playback ends before the files are cleared.
  await Promise.all(players.splice(0).map((player) => player.stop()));
  await Promise.all(opened.splice(0).map((files) => files.clear()));
  vi.restoreAllMocks();
});

function setUp(files: Files = new MemoryFiles()) {
  const audio = new Audio();
  const player = new WebAudioPlayer(() => files, audio);
  players.push(player);
  const states: PlayerState[] = [];
  // Subscribed before any play. The initial `stopped` is not reported, so a play that never starts
  // leaves this list empty.
  player.onStateChange((state) => states.push(state));
  return { player, audio, states, files };
}

function opfs(): OpfsFiles {
  // A random name keeps tests from seeing each other's files.
  const files = new OpfsFiles(`tmp-test-${crypto.randomUUID()}`);
  opened.push(files);
  return files;
}

/**
 * Polls because the end of playback comes from the browser at its own time; it gives up after five
 * seconds.
 */
const reached = (player: WebAudioPlayer, state: PlayerState) =>
  vi.waitFor(() => expect(player.state).toBe(state), { timeout: 5_000, interval: 20 });

describe('WebAudioPlayer', () => {
  it.each<[string, () => Files]>([
    ['the origin-private file system', opfs],
    ['memory', () => new MemoryFiles()],
  ])('plays a file from %s to its end and releases its object URL', async (_, makeFiles) => {
    // A spy without a replacement still calls the real function, so playback works while the URLs
    // are recorded.
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const { player, states, files, audio } = setUp(makeFiles());
    await files.writeBytes('/tmp/note.wav', wav(0.3));
    await player.play('/tmp/note.wav');
    expect(player.state).toBe('playing');
    expect(audio.paused).toBe(false);
    await reached(player, 'completed');
    expect(states).toEqual(['playing', 'completed']);
    const url = created.mock.results[0]?.value as string;
    expect(url).toMatch(/^blob:/);
    expect(revoked).toHaveBeenCalledWith(url);
  });

  it('stop silences it and reports stopped', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const { player, states, files, audio } = setUp();
    await files.writeBytes('/tmp/long.wav', wav(5));
    await player.play('/tmp/long.wav');
    await player.stop();
    expect(states).toEqual(['playing', 'stopped']);
    expect(audio.paused).toBe(true);
    expect(audio.getAttribute('src')).toBeNull();
    // Once, not merely at some point: stopping must not release the same URL twice.
    expect(revoked).toHaveBeenCalledOnce();
  });

  it('plays an address as it is and leaves its URL to the owner', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const url = URL.createObjectURL(new Blob([wav(0.2)], { type: 'audio/wav' }));
    const { player, states } = setUp();
    await player.play(url);
    await reached(player, 'completed');
    expect(states).toEqual(['playing', 'completed']);
    expect(revoked).not.toHaveBeenCalled();
    // Comes after the check above because this call goes through the spy as well.
    URL.revokeObjectURL(url);
  });

  it('a new play replaces the one before', async () => {
    const { player, states, files } = setUp();
    // Five seconds long, so it is still playing when the second play starts; the `stopped` between
    // the two then comes from the replacement, not from reaching the end.
    await files.writeBytes('/tmp/a.wav', wav(5));
    await files.writeBytes('/tmp/b.wav', wav(0.2));
    await player.play('/tmp/a.wav');
    await player.play('/tmp/b.wav');
    await reached(player, 'completed');
    expect(states).toEqual(['playing', 'stopped', 'playing', 'completed']);
  });

  it('a stop while the file is still read cancels the play', async () => {
    const { player, states, files, audio } = setUp();
    await files.writeBytes('/tmp/a.wav', wav(1));
    // Not awaited, so that `stop` arrives while the play is still under way.
    const playing = player.play('/tmp/a.wav');
    await player.stop();
    // A cancelled play resolves instead of rejecting, and since it never reached `playing`, no
    // state is reported.
    await playing;
    expect(player.state).toBe('stopped');
    expect(states).toEqual([]);
    expect(audio.paused).toBe(true);
  });

  it('a missing file fails with FileNotFoundError and stays stopped', async () => {
    const { player, states } = setUp();
    await expect(player.play('/tmp/none.wav')).rejects.toThrow(FileNotFoundError);
    expect([player.state, states]).toEqual(['stopped', []]);
  });

  it('bytes that are no sound fail with PlaybackError and stay stopped', async () => {
    const { player, states, files } = setUp();
    // The file exists, so the failure comes from decoding its bytes and not from reading it.
    await files.writeBytes('/tmp/noise.wav', new TextEncoder().encode('not a sound at all'));
    await expect(player.play('/tmp/noise.wav')).rejects.toThrow(PlaybackError);
    expect([player.state, states]).toEqual(['stopped', []]);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { player, files } = setUp();
    const heard: PlayerState[] = [];
    const unsubscribe = player.onStateChange((state) => heard.push(state));
    await files.writeBytes('/tmp/a.wav', wav(2));
    await player.play('/tmp/a.wav');
    unsubscribe();
    await player.stop();
    // The later `stop` does change the state, but this listener was removed before it.
    expect(heard).toEqual(['playing']);
  });

  it('reports the position while playing, growing in whole milliseconds', async () => {
    const { player, files } = setUp();
    const positions: number[] = [];
    player.onPositionChange((ms) => positions.push(ms));
    await files.writeBytes('/tmp/a.wav', wav(0.8));
    await player.play('/tmp/a.wav');
    await reached(player, 'completed');
    expect(positions.length).toBeGreaterThan(0);
    expect(positions.every(Number.isInteger)).toBe(true);
    // Equal to its sorted copy means the position never went back; repeats are allowed. The
    // comparator is needed because the default sort compares numbers as text.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(positions.at(-1)).toBeLessThanOrEqual(800);
  });
});
