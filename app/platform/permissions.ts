import { logger } from './logger';

/** Permission states as screens reason about them. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt' | 'limited';

/** What an app settings page is opened for; the web can only act on some of them. */
export type SettingsTopic = 'camera' | 'microphone' | 'notifications';

export interface Permissions {
  cameraStatus(): Promise<PermissionStatus>;
  /** Asks for the camera; answers the status the user left it in. */
  requestCamera(): Promise<PermissionStatus>;
  notificationStatus(): Promise<PermissionStatus>;
  requestNotifications(): Promise<PermissionStatus>;
  /**
   * Opens the place where the user can change a refused permission. Fails with
   * `SettingsUnavailableError` where the platform has no such place to open.
   */
  openAppSettings(topic?: SettingsTopic): Promise<void>;
}

/** The platform has no settings page the app could open for this permission. */
export class SettingsUnavailableError extends Error {
  constructor(readonly topic: SettingsTopic | undefined) {
    super(
      `no app settings page can be opened${topic ? ` for ${topic}` : ''}: ` +
        'the permission must be allowed in the browser’s site settings',
    );
    this.name = 'SettingsUnavailableError';
  }
}

/** An installed permission service that does not offer this operation. */
export class PermissionUnsupportedError extends Error {
  constructor(readonly operation: string) {
    super(`permission operation not supported here: ${operation}`);
    this.name = 'PermissionUnsupportedError';
  }
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** The browser objects the web implementation uses; tests may hand in others. */
export interface BrowserPermissionApis {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  permissions: Pick<globalThis.Permissions, 'query'> | undefined;
  notification: NotificationApi | undefined;
}

function browserApis(): BrowserPermissionApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    mediaDevices: nav?.mediaDevices,
    permissions: nav?.permissions,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
  };
}

function fromNotification(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser never asks again once blocked: only the site settings can undo it.
      return 'permanentlyDenied';
    case 'default':
      return 'prompt';
  }
}

/**
 * Permissions on web APIs. A browser has no app settings page: `openAppSettings` for
 * notifications shows the browser's own prompt while that is still possible, and otherwise
 * fails with `SettingsUnavailableError` so the caller can tell the user where to look.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly apis: () => BrowserPermissionApis = browserApis) {}

  async cameraStatus(): Promise<PermissionStatus> {
    try {
      const query = this.apis().permissions;
      if (!query) return 'prompt';
      const answer = await query.query({ name: 'camera' });
      switch (answer.state) {
        case 'granted':
          return 'granted';
        case 'denied':
          // A browser never asks again once the user blocked it: only settings can undo it.
          return 'permanentlyDenied';
        case 'prompt':
          return 'prompt';
      }
    } catch {
      // Browsers without a camera permission query behave as "not asked yet".
      return 'prompt';
    }
  }

  async requestCamera(): Promise<PermissionStatus> {
    const media = this.apis().mediaDevices;
    // Without media devices (an insecure page) the camera can never be used.
    if (!media) return 'denied';
    try {
      const stream = await media.getUserMedia({ video: true });
      // Only the answer is wanted: the camera light must go off at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        const after = await this.cameraStatus();
        return after === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
      // No camera or a busy one says nothing about the permission itself.
      logger.w('camera request failed', error);
      return this.cameraStatus();
    }
  }

  notificationStatus(): Promise<PermissionStatus> {
    const api = this.apis().notification;
    return Promise.resolve(api ? fromNotification(api.permission) : 'denied');
  }

  async requestNotifications(): Promise<PermissionStatus> {
    const api = this.apis().notification;
    if (!api) return 'denied';
    return fromNotification(await api.requestPermission());
  }

  async openAppSettings(topic?: SettingsTopic): Promise<void> {
    const api = this.apis().notification;
    if (topic === 'notifications' && api?.permission === 'default') {
      await api.requestPermission();
      return;
    }
    throw new SettingsUnavailableError(topic);
  }
}

export const browserPermissions: Permissions = new WebPermissions();

/** Answers from fields a test sets, and remembers every call. */
export class FakePermissions implements Permissions {
  camera: PermissionStatus;
  notifications: PermissionStatus;
  /** What `requestCamera` answers (and leaves as the camera status); `camera` if unset. */
  cameraAnswer: PermissionStatus | undefined;
  notificationAnswer: PermissionStatus | undefined;
  /** When set, `openAppSettings` fails with it. */
  settingsError: Error | undefined;
  readonly calls: string[] = [];
  readonly settingsOpened: (SettingsTopic | undefined)[] = [];

  constructor(initial: { camera?: PermissionStatus; notifications?: PermissionStatus } = {}) {
    this.camera = initial.camera ?? 'prompt';
    this.notifications = initial.notifications ?? 'prompt';
  }

  cameraStatus(): Promise<PermissionStatus> {
    this.calls.push('cameraStatus');
    return Promise.resolve(this.camera);
  }

  requestCamera(): Promise<PermissionStatus> {
    this.calls.push('requestCamera');
    this.camera = this.cameraAnswer ?? this.camera;
    return Promise.resolve(this.camera);
  }

  notificationStatus(): Promise<PermissionStatus> {
    this.calls.push('notificationStatus');
    return Promise.resolve(this.notifications);
  }

  requestNotifications(): Promise<PermissionStatus> {
    this.calls.push('requestNotifications');
    this.notifications = this.notificationAnswer ?? this.notifications;
    return Promise.resolve(this.notifications);
  }

  openAppSettings(topic?: SettingsTopic): Promise<void> {
    this.calls.push('openAppSettings');
    this.settingsOpened.push(topic);
    return this.settingsError ? Promise.reject(this.settingsError) : Promise.resolve();
  }
}

let current: Permissions = browserPermissions;

export function permissions(): Permissions {
  return current;
}

/**
 * Installs a permission service. One that offers only some operations (older tests give
 * just `cameraStatus`) gets the rest as failing with `PermissionUnsupportedError`.
 */
export function installPermissions(
  next: Pick<Permissions, 'cameraStatus'> & Partial<Permissions>,
): void {
  current = isComplete(next) ? next : completed(next);
}

const OPERATIONS = [
  'requestCamera',
  'notificationStatus',
  'requestNotifications',
  'openAppSettings',
] as const;

function isComplete(service: Partial<Permissions>): service is Permissions {
  return OPERATIONS.every((operation) => typeof service[operation] === 'function');
}

function completed(next: Pick<Permissions, 'cameraStatus'> & Partial<Permissions>): Permissions {
  const unsupported = (operation: string) => () =>
    Promise.reject(new PermissionUnsupportedError(operation));
  return {
    cameraStatus: () => next.cameraStatus(),
    requestCamera: next.requestCamera?.bind(next) ?? unsupported('requestCamera'),
    notificationStatus: next.notificationStatus?.bind(next) ?? unsupported('notificationStatus'),
    requestNotifications:
      next.requestNotifications?.bind(next) ?? unsupported('requestNotifications'),
    openAppSettings: next.openAppSettings?.bind(next) ?? unsupported('openAppSettings'),
  };
}
