import { files, type Files } from './files';

export type PlayerState = 'playing' | 'stopped' | 'completed';

export type PlayerListener = (state: PlayerState) => void;

export type PositionListener = (positionMs: number) => void;

/** Plays one sound at a time: a temporary file's path or an address. */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Starts playing, replacing what played before; resolves once sound is playing. */
  play(source: string): Promise<void>;
  /** Stops playback; also cancels a `play` still preparing. */
  stop(): Promise<void>;
  onStateChange(listener: PlayerListener): () => void;
  /** The playback position in whole milliseconds, reported while a sound plays. */
  onPositionChange(listener: PositionListener): () => void;
}

/** The sound could not be played (unknown format, broken file, refused autoplay). */
export class PlaybackError extends Error {
  constructor(
    readonly source: string,
    cause: unknown,
  ) {
    super(`cannot play ${source}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'PlaybackError';
  }
}

/** Addresses start with a scheme; everything else is a path in the files seam. */
const isAddress = (source: string) => /^[a-z][a-z0-9+.-]*:/i.test(source);

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/** An HTMLAudioElement; files are played from object URLs that are released after use. */
export class WebAudioPlayer implements AudioPlayer {
  private current: PlayerState = 'stopped';
  private readonly listeners = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly audio: HTMLAudioElement;
  private objectUrl: string | undefined;
  /** Bumped by every play and stop, so a superseded play gives up quietly. */
  private generation = 0;

  constructor(
    private readonly source: () => Files = files,
    audio?: HTMLAudioElement,
  ) {
    this.audio = audio ?? new Audio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('timeupdate', () => {
      if (this.current === 'playing')
        this.positions.emit(Math.floor(this.audio.currentTime * 1000));
    });
    this.audio.addEventListener('ended', () => {
      this.release();
      this.setState('completed');
    });
    this.audio.addEventListener('error', () => {
      // Only a failure of the sound being played counts; dropping a source is no failure.
      if (this.current !== 'playing') return;
      this.halt();
      this.setState('stopped');
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  onStateChange(listener: PlayerListener): () => void {
    return this.listeners.add(listener);
  }

  onPositionChange(listener: PositionListener): () => void {
    return this.positions.add(listener);
  }

  async play(source: string): Promise<void> {
    const generation = this.halt();
    this.setState('stopped');
    try {
      let url = source;
      if (!isAddress(source)) {
        const blob = await this.source().readBlob(source);
        if (generation !== this.generation) return;
        url = URL.createObjectURL(blob);
        this.objectUrl = url;
      }
      this.audio.src = url;
      try {
        await this.audio.play();
      } catch (error) {
        throw new PlaybackError(source, error);
      }
    } catch (error) {
      // A play or stop that came after this one already decided the state.
      if (generation !== this.generation) return;
      this.halt();
      throw error;
    }
    if (generation === this.generation) this.setState('playing');
  }

  stop(): Promise<void> {
    this.halt();
    this.setState('stopped');
    return Promise.resolve();
  }

  /** Silences the element and frees its file; gives the new generation. */
  private halt(): number {
    this.generation += 1;
    this.audio.pause();
    if (this.audio.getAttribute('src') !== null) {
      this.audio.removeAttribute('src');
      // Makes the element drop the old resource instead of holding it.
      this.audio.load();
    }
    this.release();
    return this.generation;
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  private setState(state: PlayerState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}

/** A player moved by hand; remembers what it was asked to play. */
export class FakeAudioPlayer implements AudioPlayer {
  private current: PlayerState = 'stopped';
  private readonly listeners = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  readonly played: string[] = [];
  stops = 0;
  /** When set, `play` fails with it. */
  failWith: Error | undefined;

  get state(): PlayerState {
    return this.current;
  }

  onStateChange(listener: PlayerListener): () => void {
    return this.listeners.add(listener);
  }

  onPositionChange(listener: PositionListener): () => void {
    return this.positions.add(listener);
  }

  /** The sound reached `positionMs`. */
  moveTo(positionMs: number): void {
    this.positions.emit(positionMs);
  }

  play(source: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.played.push(source);
    this.setState('playing');
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.setState('stopped');
    return Promise.resolve();
  }

  /** The sound reached its end. */
  complete(): void {
    this.setState('completed');
  }

  private setState(state: PlayerState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}

/** A new player of the platform's kind; each screen owns the ones it makes. */
let factory: () => AudioPlayer = () => new WebAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function installAudioPlayer(next: () => AudioPlayer): void {
  factory = next;
}
