import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The app's lifecycle state as the rest of the app reasons about it. A hidden page is
 * "paused"; a visible page without focus is still "resumed" because the browser gives no
 * reliable inactive state.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listener = (state: LifecycleState) => void;

export interface Lifecycle {
  state(): LifecycleState;
  subscribe(listener: Listener): () => void;
}

export class DocumentLifecycle implements Lifecycle {
  private readonly listeners = new Set<Listener>();
  /** On a phone the shell's own app state is the truth; a web view may stay "visible". */
  private nativeActive: boolean | undefined;

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', () => this.changed());
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => {
        this.nativeActive = isActive;
        this.changed();
      });
    }
  }

  private changed(): void {
    const state = this.state();
    for (const listener of [...this.listeners]) listener(state);
  }

  state(): LifecycleState {
    if (this.nativeActive === false) return 'paused';
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A lifecycle tests move by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<Listener>();

  constructor(private current: LifecycleState = 'resumed') {}

  state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  current ??= typeof document === 'undefined' ? new ManualLifecycle() : new DocumentLifecycle();
  return current;
}

export function installLifecycle(next: Lifecycle): void {
  current = next;
}
