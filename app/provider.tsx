import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { CameraProvider } from './camera_provider';
import type { ChangeNotifier } from './change_notifier';
import type { Store } from './store';
import { ThemeProvider } from './theme';

interface Holders {
  store: Store;
  camera: CameraProvider;
  theme: ThemeProvider;
}

const HoldersContext = createContext<Holders | null>(null);

/** Publishes the app-wide holders to every screen below it. */
export function AppProviders(props: { store: Store; camera: CameraProvider; children: ReactNode }) {
  const holders = useLazyTheme(props.store, props.camera);
  return <HoldersContext.Provider value={holders}>{props.children}</HoldersContext.Provider>;
}

let theme: ThemeProvider | undefined;

function useLazyTheme(store: Store, camera: CameraProvider): Holders {
  // The theme holder is made on first use and lives as long as the app.
  theme ??= new ThemeProvider();
  return { store, camera, theme };
}

/** Rebuilds the caller whenever the holder notifies. */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.getVersion(),
  );
  return holder;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('screen rendered outside AppProviders');
  return holders;
}

export function useStore(): Store {
  return useHolder(useHolders().store);
}

export function useCameraProvider(): CameraProvider {
  return useHolder(useHolders().camera);
}

export function useThemeProvider(): ThemeProvider {
  return useHolder(useHolders().theme);
}
