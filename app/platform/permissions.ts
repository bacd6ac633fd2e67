/** Permission states as screens reason about them. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt' | 'limited';

export interface Permissions {
  cameraStatus(): Promise<PermissionStatus>;
}

export const browserPermissions: Permissions = {
  async cameraStatus() {
    try {
      const answer = await navigator.permissions.query({ name: 'camera' });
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
  },
};

let current: Permissions = browserPermissions;

export function permissions(): Permissions {
  return current;
}

export function installPermissions(next: Permissions): void {
  current = next;
}
