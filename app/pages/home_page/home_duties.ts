import { parseIsoTime } from '../../common';
import { isJsonMap } from '../../model/json';
import type { AlertActions, AlertChoice } from '../../components/cupertino_alert';
import type { AppLocalizations } from '../../localizations/app_localizations';
import { nativeChannel, NativeApi } from '../../native_api';
import { NETWORK } from '../../net_work';
import { logger } from '../../platform/logger';
import {
  permissions,
  SettingsUnavailableError,
  type PermissionStatus,
  type SettingsTopic,
} from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { prefs } from '../../platform/prefs';

export const CAMERA_REBUILD_MS = 300;
export const STATUS_REBUILD_MS = 1_000;
export const FCM_RETRY_MS = 10_000;
/** iOS attempts that wait for a cloud token before sending whatever the host has. */
export const FCM_WAITING_ATTEMPTS = 3;
export const ONLINE_CONFIG_DELAY_MS = 1_000;

export const NOTIFICATION_KEY = 'check-notification';
export const READ_MESSAGE_KEY = 'readed-message-';

/** An announcement of the online configuration. */
export interface OnlineMessage {
  id: string;
  from: Date;
  to: Date;
  /** With the marker "{}" where the action's label goes. */
  text: string;
  action: { label: string; url: string };
}

/** The online configuration is not what it should be; it is logged and ignored. */
export class OnlineConfigError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OnlineConfigError';
  }
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function instant(value: unknown, field: string): number {
  if (typeof value !== 'string') throw new OnlineConfigError(`message.${field} is not a text`);
  try {
    // A time without a zone is local time, as parseIsoTime reads it.
    return parseIsoTime(value).epochMicros;
  } catch (error) {
    throw new OnlineConfigError(`message.${field} is no date-time: ${value}`, { cause: error });
  }
}

/**
 * The configuration's announcement if it is current at `now`: not dismissed and
 * `from` ≤ now ≤ `to`. Throws `OnlineConfigError` for a configuration that does not parse.
 */
export function currentMessage(
  configText: string,
  now: Date,
  isDismissed: (id: string) => boolean,
): OnlineMessage | undefined {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch (error) {
    throw new OnlineConfigError('the online configuration is no JSON', { cause: error });
  }
  if (!isJsonMap(config)) throw new OnlineConfigError('the online configuration is no object');
  const message = config.message;
  if (message === undefined || message === null) return undefined;
  if (!isJsonMap(message)) throw new OnlineConfigError('message is no object');
  const id =
    typeof message.id === 'number' && Number.isFinite(message.id) ? String(message.id) : message.id;
  if (typeof id !== 'string' || id === '') throw new OnlineConfigError('message.id is missing');
  const from = instant(message.from, 'from');
  const to = instant(message.to, 'to');
  const at = now.getTime() * 1000;
  if (isDismissed(id) || at < from || at > to) return undefined;
  const action = isJsonMap(message.action) ? message.action : {};
  return {
    id,
    from: new Date(Math.floor(from / 1000)),
    to: new Date(Math.floor(to / 1000)),
    text: textOr(message.text, ''),
    action: { label: textOr(action.label, ''), url: textOr(action.url, '') },
  };
}

export function isMessageDismissed(id: string): boolean {
  return prefs().getBool(READ_MESSAGE_KEY + id) === true;
}

/** Records the announcement as read on this device, for the home page and capture screen. */
export function dismissMessage(id: string): void {
  prefs().set(READ_MESSAGE_KEY + id, true);
}

/** Asks the host for the online configuration; any failure is logged and means "none". */
export async function loadCurrentMessage(
  now: () => Date = () => new Date(),
): Promise<OnlineMessage | undefined> {
  try {
    const answer = await nativeChannel().invokeMethod<unknown>('OnlineConfigLoad');
    if (answer === undefined || answer === null || answer === '') return undefined;
    if (typeof answer !== 'string') throw new OnlineConfigError('the configuration is no text');
    return currentMessage(answer, now(), isMessageDismissed);
  } catch (error) {
    logger.e('online configuration ignored', error);
    return undefined;
  }
}

/** The local calendar day as "yyyy-MM-dd". */
export function localDay(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface HomeDutiesDeps {
  /** The push token lives here; the user's ids sign the upload. */
  store: { firebaseToken: string; readonly userData: { appId: string; token: string } };
  camera: { cameraStatus: PermissionStatus };
  texts: Pick<AppLocalizations, 't'>;
  rebuild: () => void;
  showAlert: (message: string, actions: AlertActions) => Promise<AlertChoice>;
  /** Where the platform has no settings page; the page may explain where to look instead. */
  settingsUnavailable?: (error: SettingsUnavailableError) => void;
  now?: () => Date;
  network?: () => NETWORK;
}

/**
 * The home page's work with the platform and the host: camera permission, the daily
 * notification prompt, the push token upload and the online announcement.
 */
export class HomeDuties {
  /** Push token upload attempts in this run. */
  fcmAttempts = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sleepers = new Set<() => void>();
  private fcmRetry: ReturnType<typeof setTimeout> | undefined;
  private fcmRun: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly now: () => Date;
  private readonly network: () => NETWORK;

  constructor(private readonly deps: HomeDutiesDeps) {
    this.now = deps.now ?? (() => new Date());
    this.network = deps.network ?? (() => new NETWORK());
  }

  async requestCameraPermission(fromButton: boolean): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await permissions().requestCamera();
    } catch (error) {
      logger.e('camera permission request failed', error);
      return;
    }
    if (this.disposed) return;
    this.deps.camera.cameraStatus = status;
    // Only a press of the button may lead away to the settings; the start-up ask never does.
    if (status === 'permanentlyDenied' && fromButton) await this.openSettings('camera');
    this.later(CAMERA_REBUILD_MS, () => this.deps.rebuild());
  }

  /** Re-reads the camera permission on return, so one granted in the settings takes effect. */
  async getCameraStatus(): Promise<void> {
    try {
      const status = await permissions().cameraStatus();
      if (this.disposed || status === this.deps.camera.cameraStatus) return;
      this.deps.camera.cameraStatus = await permissions().cameraStatus();
      this.later(STATUS_REBUILD_MS, () => this.deps.rebuild());
    } catch (error) {
      logger.e('camera permission read failed', error);
    }
  }

  /** The notification prompt, at most once a day per suffix. */
  async requestNotificationPermission(suffix: string): Promise<void> {
    const key = NOTIFICATION_KEY + suffix;
    const today = localDay(this.now());
    if (prefs().getString(key) === today) return;
    let status: PermissionStatus;
    try {
      status = await permissions().notificationStatus();
    } catch (error) {
      logger.e('notification permission read failed', error);
      return;
    }
    // Two photo pages built at once both pass the first test; only one may prompt.
    if (this.disposed || status === 'granted' || prefs().getString(key) === today) return;
    prefs().set(key, today);
    const { texts } = this.deps;
    const choice = await this.deps.showAlert(texts.t('notification_permission_msg'), {
      cancel: texts.t('cancel'),
      ok: texts.t('ok'),
    });
    if (choice === 'ok') await this.openSettings('notifications');
  }

  /** Uploads the push token; on iOS retries until a cloud token arrives or three tries passed. */
  updateFcm(): Promise<void> {
    // One attempt at a time, and a fresh call replaces a pending retry instead of adding one.
    this.cancelFcmRetry();
    const run = this.fcmRun.then(() => this.fcmAttempt());
    this.fcmRun = run;
    return run;
  }

  /** Resolves once the attempts started so far have finished. */
  whenFcmSettled(): Promise<void> {
    return this.fcmRun;
  }

  /** Waits a second, asks the host for the configuration and rebuilds for a current message. */
  async onlineConfigLoad(): Promise<OnlineMessage | undefined> {
    if (!(await this.sleep(ONLINE_CONFIG_DELAY_MS))) return undefined;
    const message = await loadCurrentMessage(this.now);
    if (this.disposed) return undefined;
    if (message) this.deps.rebuild();
    return message;
  }

  dismiss(id: string): void {
    dismissMessage(id);
  }

  /** Cancels every pending delay and retry; later results no longer rebuild anything. */
  dispose(): void {
    this.disposed = true;
    this.cancelFcmRetry();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const wake of [...this.sleepers]) wake();
    this.sleepers.clear();
  }

  private async fcmAttempt(): Promise<void> {
    if (this.disposed) return;
    this.fcmAttempts += 1;
    const { store } = this.deps;
    try {
      if (platform.isAndroid()) {
        // The host delivers the token on its own; until it has, there is nothing to send.
        if (store.firebaseToken !== '') await this.sendFcm(store.firebaseToken, '');
        return;
      }
      if (!platform.isIOS() || store.firebaseToken !== '') return;
      const cloudToken = await this.askHost(() => NativeApi.firebaseToken(), 'firebaseToken');
      if (this.disposed) return;
      if (cloudToken !== '' || this.fcmAttempts > FCM_WAITING_ATTEMPTS) {
        const apnsToken = await this.askHost(() => NativeApi.apnsToken(), 'apnsToken');
        store.firebaseToken = cloudToken;
        await this.sendFcm(cloudToken, apnsToken);
        return;
      }
      this.fcmRetry = setTimeout(() => {
        this.fcmRetry = undefined;
        void this.updateFcm();
      }, FCM_RETRY_MS);
    } catch (error) {
      logger.e('push token upload failed', error);
    }
  }

  private async sendFcm(fcmToken: string, apnsToken: string): Promise<void> {
    const { appId, token } = this.deps.store.userData;
    // The answer is not examined: a failed upload is simply made again at the next chance.
    await this.network().fcm(appId, token, fcmToken, apnsToken);
  }

  private async askHost(call: () => Promise<string>, what: string): Promise<string> {
    try {
      return await call();
    } catch (error) {
      logger.e(`host ${what} failed`, error);
      return '';
    }
  }

  private cancelFcmRetry(): void {
    if (this.fcmRetry !== undefined) clearTimeout(this.fcmRetry);
    this.fcmRetry = undefined;
  }

  private async openSettings(topic: SettingsTopic): Promise<void> {
    try {
      await permissions().openAppSettings(topic);
    } catch (error) {
      if (error instanceof SettingsUnavailableError && this.deps.settingsUnavailable) {
        this.deps.settingsUnavailable(error);
      } else {
        logger.w('app settings could not be opened', error);
      }
    }
  }

  private later(ms: number, action: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves true after `ms`, or false at once when disposed meanwhile. */
  private sleep(ms: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = () => {
        this.sleepers.delete(wake);
        resolve(false);
      };
      this.sleepers.add(wake);
      this.later(ms, () => {
        this.sleepers.delete(wake);
        resolve(true);
      });
    });
  }
}
