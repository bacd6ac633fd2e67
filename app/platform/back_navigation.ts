import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system's back action. In a browser every open page owns a history entry, so the
 * browser's back button closes it; on a phone the hardware back button does.
 */
export interface BackNavigation {
  /** A page opened over the app: the next back action should close it. */
  pageOpened(): void;
  /** The app closed its top page itself: forget the back action it owned. */
  pageClosed(): void;
  /** Listens for back actions; the latest listener is told first and may consume it. */
  onBack(listener: () => boolean): () => void;
  /** Leaves the app, as a back press on its first screen does. */
  exitApp(): void;
}

abstract class ListenerStack {
  private readonly listeners: (() => boolean)[] = [];

  onBack(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  protected dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) if (listener()) return true;
    return false;
  }
}

export class HistoryBackNavigation extends ListenerStack implements BackNavigation {
  private ignoredPops = 0;

  constructor(private readonly win: Window = window) {
    super();
    win.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        return;
      }
      this.dispatch();
    });
  }

  pageOpened(): void {
    this.win.history.pushState({ vistrelPage: this.win.history.length }, '');
  }

  pageClosed(): void {
    // Our own entry must go too, without being taken for the user's back action.
    this.ignoredPops++;
    this.win.history.back();
  }

  exitApp(): void {
    // The back press that got here already used the app's own entry; one more leaves.
    this.ignoredPops++;
    this.win.history.back();
  }
}

export class HardwareBackNavigation extends ListenerStack implements BackNavigation {
  constructor() {
    super();
    void App.addListener('backButton', () => {
      if (!this.dispatch()) void App.minimizeApp();
    });
  }

  pageOpened(): void {}
  pageClosed(): void {}
  exitApp(): void {
    void App.exitApp();
  }
}

/** A back action tests press by hand. */
export class ManualBackNavigation extends ListenerStack implements BackNavigation {
  opened = 0;
  pageOpened(): void {
    this.opened++;
  }
  pageClosed(): void {
    this.opened--;
  }
  exited = 0;
  exitApp(): void {
    this.exited++;
  }
  press(): boolean {
    return this.dispatch();
  }
}

let current: BackNavigation | undefined;

export function backNavigation(): BackNavigation {
  current ??= Capacitor.isNativePlatform()
    ? new HardwareBackNavigation()
    : new HistoryBackNavigation();
  return current;
}

export function installBackNavigation(next: BackNavigation): void {
  current = next;
}
