import { useSyncExternalStore } from 'react';
import { screen } from '../platform/screen';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const size = () => `${screen.width()}x${screen.height()}`;

/** Design-unit helpers that re-render the caller when the screen size changes. */
export function useScreen(): typeof screen {
  useSyncExternalStore(subscribe, size, size);
  return screen;
}
