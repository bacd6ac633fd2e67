export type ButtonState = 'idle' | 'loading' | 'success' | 'error';

type Listener = () => void;

/**
 * The owner's handle on one RoundedLoadingButton. The owner creates it before the button and
 * keeps it; the button registers its listeners when it mounts and drops them when it goes away,
 * so calls made while no button is mounted do nothing.
 */
export class RoundedLoadingButtonController {
  _successListener: Listener | null = null;
  _errorListener: Listener | null = null;
  _resetListener: Listener | null = null;

  /** Turns the button into the bouncing circle with a check. */
  success(): void {
    this._successListener?.();
  }

  /** Turns the button into the bouncing red circle with a cross. */
  error(): void {
    this._errorListener?.();
  }

  /** Brings the full-width button back. */
  reset(): void {
    this._resetListener?.();
  }

  /** Called by the button on mount; a controller serves one button at a time. */
  _addListeners(success: Listener, error: Listener, reset: Listener): void {
    this._successListener = success;
    this._errorListener = error;
    this._resetListener = reset;
  }

  /** Called by the button on unmount; leaves listeners of a newer button in place. */
  _removeListeners(success: Listener): void {
    if (this._successListener !== success) return;
    this._successListener = null;
    this._errorListener = null;
    this._resetListener = null;
  }
}
