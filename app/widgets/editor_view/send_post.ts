import { sleep } from '../../common';
import { DataImageCacheManager } from '../../components/data_image_cache_manager';
import type { AppLocalizations } from '../../localizations/app_localizations';
import type { TextKey } from '../../localizations/en';
import {
  isUploaded,
  uploadImage,
  uploadSlotOf,
  uploadSound,
  type UploadAnswer,
  type UploadBytes,
} from '../../net_transfer';
import { NETWORK, type NetworkData } from '../../net_work';
import { cloud } from '../../platform/cloud';
import { files, type Files } from '../../platform/files';
import { logger } from '../../platform/logger';
import { saver, type Saver } from '../../platform/saver';
import { toast } from '../../platform/toast';
import { CAPTURE_DELAY_MS, toSendJpeg } from './compose_capture';
import { scheduleText } from './reminder_state';

/** 0 idle, 1 sending (spinner), 2 sent (check mark). */
export type SendState = 0 | 1 | 2;

/** Seconds the check mark shows before the screen closes. */
export const SENT_PAUSE_MS = 1_000;
export const SAVE_QUALITY = 80;

/** The server calls of a send; the app's own `NETWORK` and uploads unless a test says. */
export interface SendNetwork extends Pick<NETWORK, 'getUploadData' | 'createPost'> {
  uploadImage(uploadUrl: string, bytes: UploadBytes): Promise<UploadAnswer | undefined>;
  uploadSound(uploadUrl: string, bytes: UploadBytes): Promise<UploadAnswer | undefined>;
}

/** Everything a send uses besides the screen. */
export interface SendPieces {
  network: SendNetwork;
  /** The composed picture as PNG, drawn from the editor's state. */
  captureScene(): Promise<Blob>;
  toJpeg(png: Blob): Promise<Blob>;
  /** Puts the sent JPEG in the image cache under the image address's derived name. */
  placeSentPhoto(imageId: string, jpeg: Blob): Promise<void>;
  files(): Files;
  logEvent(name: string): Promise<void>;
  toast(message: string): void;
  texts: AppLocalizations;
  wait(ms: number): Promise<void>;
}

/**
 * What the compose screen gives a send. Each value is read at the step that needs it, so a
 * voice note or reminder changed during the uploads goes with the post as it is then.
 */
export interface ComposeForSend {
  readonly sendState: SendState;
  setSendState(state: SendState): void;
  readonly isTemplate: boolean;
  readonly voice: { readonly recordPath: string | undefined; readonly recordDuration: number };
  readonly reminder: {
    readonly reminderTime: Date | undefined;
    readonly reminderText: string | undefined;
  };
  readonly store: {
    readonly lastSendFriendIds: readonly string[];
    readonly userData: { readonly appId: string; readonly token: string };
  };
  onClose(sent: boolean): void;
}

/** The server calls of a send through the app's own `NETWORK` and uploads. */
export function appSendNetwork(): SendNetwork {
  const net = new NETWORK();
  return {
    getUploadData: (appId, token) => net.getUploadData(appId, token),
    createPost: (...args) => net.createPost(...args),
    uploadImage,
    uploadSound,
  };
}

/** The app's own pieces around a capture of the screen's scene. */
export function appSendPieces(
  texts: AppLocalizations,
  captureScene: () => Promise<Blob>,
): SendPieces {
  return {
    network: appSendNetwork(),
    captureScene: async () => {
      await sleep(CAPTURE_DELAY_MS);
      return captureScene();
    },
    toJpeg: toSendJpeg,
    placeSentPhoto: (imageId, jpeg) => DataImageCacheManager.instance.placeSentPhoto(imageId, jpeg),
    files,
    logEvent: (name) => cloud().logEvent(name),
    toast: (message) => void toast(message),
    texts,
    wait: sleep,
  };
}

/** The analytics name of a post: "artboard" or "photo", then "_reminder", then "_record". */
export function postKind(isTemplate: boolean, hasReminder: boolean, hasVoice: boolean): string {
  return `${isTemplate ? 'artboard' : 'photo'}${hasReminder ? '_reminder' : ''}${hasVoice ? '_record' : ''}`;
}

/** A failure's text; an answer that brought none says "unknown". */
function failureText(answer: NetworkData): string | undefined {
  return typeof answer.data === 'string' && answer.data !== '' ? answer.data : undefined;
}

class SendStopped extends Error {
  constructor(readonly toast: string) {
    super(toast);
  }
}

/**
 * The send: slot, capture, JPEG, upload, voice slot and upload, post, cache, pause,
 * clean-up, analytics, close. Every failure ends idle with a toast and the canvas, the
 * voice note and the reminder left as they were.
 */
export async function doPost(screen: ComposeForSend, pieces: SendPieces): Promise<void> {
  const { network, texts } = pieces;
  if (screen.sendState !== 0) return;
  if (screen.store.lastSendFriendIds.length === 0) {
    pieces.toast(texts.t('please_select_friend'));
    return;
  }
  screen.setSendState(1);
  const stop = (message: string) => new SendStopped(message);
  const key = (name: TextKey) => texts.t(name);
  try {
    const { appId, token } = screen.store.userData;
    const first = await network.getUploadData(appId, token);
    if (first.statusCode >= 500) throw stop(key('server_maintenance'));
    if (first.statusCode !== 200) {
      throw stop(texts.getString(failureText(first) ?? key('unknown')));
    }
    const image = uploadSlotOf(first);
    if (!image) throw stop(key('upload_image_error'));

    let jpeg: Blob;
    try {
      jpeg = await pieces.toJpeg(await pieces.captureScene());
    } catch (error) {
      logger.e('the picture for sending could not be made', error);
      throw stop(key('failed_to_get_image'));
    }
    if (!isUploaded(await network.uploadImage(image.uploadUrl, jpeg))) {
      throw stop(key('upload_image_error'));
    }

    let soundId = '';
    const recordPath = screen.voice.recordPath;
    if (recordPath) {
      const second = await network.getUploadData(appId, token);
      if (second.statusCode !== 200) {
        throw stop(texts.getString(failureText(second) ?? key('unknown')));
      }
      const sound = uploadSlotOf(second);
      if (!sound) throw stop(key('upload_sound_error'));
      let bytes: Blob;
      try {
        bytes = await pieces.files().readBlob(recordPath);
      } catch (error) {
        logger.e('the voice note could not be read', error);
        throw stop(key('upload_sound_error'));
      }
      if (!isUploaded(await network.uploadSound(sound.uploadUrl, bytes))) {
        throw stop(key('upload_sound_error'));
      }
      soundId = sound.id;
    }

    const { reminderTime, reminderText } = screen.reminder;
    const kind = postKind(screen.isTemplate, reminderTime !== undefined, !!recordPath);
    const created = await network.createPost(
      appId,
      token,
      image.id,
      soundId,
      String(screen.voice.recordDuration),
      [...screen.store.lastSendFriendIds],
      reminderTime ? scheduleText(reminderTime) : '',
      reminderTime ? (reminderText ?? '') : '',
    );
    // The server's text is shown as it came, not looked up.
    if (created.statusCode !== 200) throw stop(failureText(created) ?? key('unknown'));

    screen.setSendState(2);
    await finishSent(screen, pieces, image.id, jpeg, kind);
  } catch (error) {
    screen.setSendState(0);
    if (error instanceof SendStopped) {
      pieces.toast(error.toast);
      return;
    }
    // Nothing the steps expect: still never a spinner that does not stop.
    logger.e('sending failed', error);
    pieces.toast(key('unknown'));
    void cloud().recordError(error, error instanceof Error ? error.stack : undefined, false);
  }
}

/** After the post exists: nothing here may make the send look failed. */
async function finishSent(
  screen: ComposeForSend,
  pieces: SendPieces,
  imageId: string,
  jpeg: Blob,
  kind: string,
): Promise<void> {
  try {
    await pieces.placeSentPhoto(imageId, jpeg);
  } catch (error) {
    logger.w('the sent photo was not cached', error);
  }
  await pieces.wait(SENT_PAUSE_MS);
  const recordPath = screen.voice.recordPath;
  if (recordPath) {
    await pieces
      .files()
      .delete(recordPath)
      .catch((error: unknown) => logger.w('the sent voice note was not deleted', error));
  }
  void pieces.logEvent(`${kind}_send`);
  screen.onClose(true);
}

/** The save button: the captured PNG to the photo library, and a toast either way. */
export async function saveCanvas(
  captureScene: () => Promise<Blob>,
  pieces: { texts: AppLocalizations; toast(message: string): void; saver?: Saver },
): Promise<void> {
  let saved = false;
  try {
    const png = await captureScene();
    const answer = await (pieces.saver ?? saver()).saveImage(png, SAVE_QUALITY);
    saved = answer?.isSuccess === true;
  } catch (error) {
    logger.e('saving the picture failed', error);
  }
  pieces.toast(pieces.texts.t(saved ? 'save_successe' : 'save_failed'));
}
