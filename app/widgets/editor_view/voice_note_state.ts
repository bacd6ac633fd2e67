import { ChangeNotifier } from '../../change_notifier';
import { files, tempPath, type Files } from '../../platform/files';
import { logger } from '../../platform/logger';
import { createAudioPlayer, type AudioPlayer } from '../../platform/player';
import {
  createAudioRecorder,
  MicrophoneDeniedError,
  VOICE_NOTE_OPTIONS,
  type AudioRecorder,
} from '../../platform/recorder';

export const RECORD_FILE = 'record.m4a';
export const RECORD_TICK_MS = 100;
export const MAX_RECORD_MS = 30_000;
/** A shorter press was a tap on the button, not a voice note. */
export const MIN_KEPT_MS = 500;

/** A length in seconds with one decimal and the seconds mark: 3200 reads "3.2″". */
export function formatSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)}″`;
}

/**
 * The compose screen's voice note: the recording, its file and its playback. The panel
 * draws it; the send reads `recordPath` and `recordDuration` when it gets to them.
 */
export class VoiceNoteState extends ChangeNotifier {
  recordPath: string | undefined;
  /** Counted in ticks, not measured, so the note's length is what the user saw. */
  recordDuration = 0;
  playPosition = 0;
  isRecording = false;
  isPlaying = false;
  /** The last try to record found the microphone refused. */
  microphoneDenied = false;

  private recordTimer: ReturnType<typeof setInterval> | undefined;
  /** The start still waiting for the recorder to confirm it. */
  private starting: Promise<void> | undefined;
  /** The finger is on the record button. */
  private held = false;
  /** A recording runs that no stop has claimed yet. */
  private active = false;
  private shown = true;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    readonly recorder: AudioRecorder = createAudioRecorder(),
    readonly player: AudioPlayer = createAudioPlayer(),
    private readonly fileSystem: () => Files = files,
  ) {
    super();
    this.unsubscribers.push(
      player.onPositionChange((ms) => {
        this.playPosition = Math.min(Math.floor(ms), this.recordDuration);
        this.rebuild();
      }),
      player.onStateChange((state) => {
        this.isPlaying = state === 'playing';
        this.rebuild();
      }),
    );
  }

  get hasVoiceNote(): boolean {
    return !!this.recordPath;
  }

  /** The line under the buttons: the playback position while playing, else the length. */
  get durationText(): string {
    return formatSeconds(this.isPlaying ? this.playPosition : this.recordDuration);
  }

  rebuild(): void {
    this.notifyListeners();
  }

  /**
   * Whether recording can be tried: false once the microphone is refused for good, which
   * the panel then says. The voice tool asks this before it opens the panel.
   */
  async checkPermission(): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this.recorder.hasPermission();
    } catch (error) {
      logger.d('microphone permission unknown', error);
    }
    this.microphoneDenied = !allowed;
    this.rebuild();
    return allowed;
  }

  /** The record button went down. */
  async doRecord(): Promise<void> {
    if (this.hasVoiceNote || this.active || this.starting) return;
    this.held = true;
    this.starting = this.startRecording();
    try {
      await this.starting;
    } finally {
      this.starting = undefined;
    }
    // Let go before the recorder confirmed its start: the recording ends now, too short.
    if (!this.held && this.active) await this.stopRecorder();
  }

  private async startRecording(): Promise<void> {
    try {
      const path = tempPath(RECORD_FILE);
      await this.fileSystem().delete(path);
      if (!(await this.recorder.hasPermission())) {
        this.microphoneDenied = true;
        this.rebuild();
        return;
      }
      await this.recorder.start(path, VOICE_NOTE_OPTIONS);
      this.active = true;
      this.microphoneDenied = false;
      this.isRecording = await this.recorder.isRecording();
      this.recordDuration = 0;
      this.cancelTimer();
      this.recordTimer = setInterval(() => this.tick(), RECORD_TICK_MS);
      this.rebuild();
    } catch (error) {
      if (error instanceof MicrophoneDeniedError) this.microphoneDenied = true;
      logger.d('recording did not start', error);
      this.rebuild();
    }
  }

  private tick(): void {
    this.recordDuration += RECORD_TICK_MS;
    if (this.recordDuration > MAX_RECORD_MS - 1) {
      this.recordDuration = MAX_RECORD_MS;
      void this.stopRecorder();
    }
    this.rebuild();
  }

  /** The record button was let go (or the cap was reached). */
  async stopRecorder(): Promise<void> {
    this.held = false;
    this.cancelTimer();
    // A start under way ends itself once confirmed (see doRecord).
    if (this.starting || !this.active || !this.shown) return;
    this.active = false;
    let path: string | undefined;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      logger.d('recording did not stop cleanly', error);
    }
    if (path && this.recordDuration > MIN_KEPT_MS - 1) {
      this.recordPath = path;
    } else if (path) {
      await this.deleteFile(path);
    }
    this.isRecording = false;
    this.rebuild();
  }

  startPlayer(): void {
    const path = this.recordPath;
    if (!path) return;
    this.playPosition = 0;
    this.rebuild();
    this.player.play(path).catch((error: unknown) => logger.w('voice note not played', error));
  }

  stopPlayer(): void {
    this.player.stop().catch((error: unknown) => logger.w('voice note not stopped', error));
  }

  /** Drops the voice note and its file; without one nothing changes. */
  async cleanRecordFile(): Promise<void> {
    const path = this.recordPath;
    if (!path) return;
    this.recordDuration = 0;
    this.recordPath = undefined;
    this.rebuild();
    await this.deleteFile(path);
  }

  /** The screen went away: stop everything and let the microphone go. */
  async dispose(): Promise<void> {
    this.shown = false;
    this.held = false;
    this.active = false;
    this.cancelTimer();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    await Promise.allSettled([this.player.stop(), this.recorder.dispose()]);
  }

  private cancelTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.fileSystem().delete(path);
    } catch (error) {
      logger.w(`voice file ${path} not deleted`, error);
    }
  }
}
