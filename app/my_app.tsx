/*
 * Picks the first screen and mounts it under the app-wide providers. MyApp resolves the locale and
 * theme, then FirstScreenView reads the store, lets chooseFirstScreen turn two flags into a screen
 * name, and hands the matching key and element to Navigator as its base. The choice is derived on
 * each render and kept in no state here, so a changed session reaches Navigator when the store
 * notifies.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppShell } from './components/app_shell';
import { ErrorBoundary } from './components/error_boundary';
import {
  AppLocalizations,
  LocalizationsContext,
  resolveLocale,
} from './localizations/app_localizations';
import { LazyFriendSelectPage, LazyHomePage } from './pages/lazy_pages';
import { RegisterPage } from './pages/register_page';
import { HOME_LAYER_KEY, Navigator } from './router';
import { useStore, useThemeProvider } from './provider';

export type FirstScreen = 'friendSelect' | 'home' | 'register';

/** Which screen the root shows; made again on every store notification. */
export function chooseFirstScreen(isFromConfigure: boolean, isAuthorize: boolean): FirstScreen {
  // The configure flag wins over the session: (true, false) and (true, true) both give
  // 'friendSelect', so that screen can be chosen with nobody signed in.
  if (isFromConfigure) return 'friendSelect';
  return isAuthorize ? 'home' : 'register';
}

function firstScreenPage(screen: FirstScreen): { key: string; element: ReactNode } {
  switch (screen) {
    case 'friendSelect':
      return { key: 'screen:friendSelect', element: <LazyFriendSelectPage fromConfigure /> };
    case 'home':
      return { key: HOME_LAYER_KEY, element: <LazyHomePage fromSignIn={false} /> };
    case 'register':
      return { key: 'screen:register', element: <RegisterPage /> };
  }
}

function FirstScreenView(props: { isFromConfigure: boolean }) {
  const store = useStore();
  const screen = chooseFirstScreen(props.isFromConfigure, store.userData.isAuthorize());
  return <Navigator base={firstScreenPage(screen)} />;
}

/** The app root: title, theme, texts and the first screen. */
export function MyApp(props: { isFromConfigure: boolean; deviceLanguages?: readonly string[] }) {
  const theme = useThemeProvider().getTheme();
  const languages = props.deviceLanguages ?? navigator.languages;
  // The memo compares the array by identity, so a caller that passes a fresh deviceLanguages
  // literal on each render would rebuild the texts and re-render the readers of the context.
  const localizations = useMemo(() => new AppLocalizations(resolveLocale(languages)), [languages]);

  useEffect(() => {
    document.title = 'Vistrel';
    document.documentElement.lang = localizations.locale.languageCode;
  }, [localizations]);

  return (
    <LocalizationsContext.Provider value={localizations}>
      <AppShell
        style={{
          background: theme.pageBackground,
          colorScheme: 'dark',
          transition: 'background-color 200ms',
        }}
      >
        <ErrorBoundary fallbackText={localizations.t('unknown')}>
          <FirstScreenView isFromConfigure={props.isFromConfigure} />
        </ErrorBoundary>
      </AppShell>
    </LocalizationsContext.Provider>
  );
}
