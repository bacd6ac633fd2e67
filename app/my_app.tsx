import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { ErrorBoundary } from './components/error_boundary';
import {
  AppLocalizations,
  LocalizationsContext,
  resolveLocale,
} from './localizations/app_localizations';
import {
  FriendSelectPagePlaceholder,
  HomePagePlaceholder,
  RegisterPagePlaceholder,
} from './pages/placeholder_pages';
import { useStore, useThemeProvider } from './provider';

export type FirstScreen = 'friendSelect' | 'home' | 'register';

/** Which screen the root shows; made again on every store notification. */
export function chooseFirstScreen(isFromConfigure: boolean, isAuthorize: boolean): FirstScreen {
  if (isFromConfigure) return 'friendSelect';
  return isAuthorize ? 'home' : 'register';
}

function FirstScreenView(props: { isFromConfigure: boolean }) {
  const store = useStore();
  switch (chooseFirstScreen(props.isFromConfigure, store.userData.isAuthorize())) {
    case 'friendSelect':
      return <FriendSelectPagePlaceholder fromConfigure />;
    case 'home':
      return <HomePagePlaceholder fromSignIn={false} />;
    case 'register':
      return <RegisterPagePlaceholder />;
  }
}

/** The app root: title, theme, texts and the first screen. */
export function MyApp(props: { isFromConfigure: boolean; deviceLanguages?: readonly string[] }) {
  const theme = useThemeProvider().getTheme();
  const languages = props.deviceLanguages ?? navigator.languages;
  const localizations = useMemo(() => new AppLocalizations(resolveLocale(languages)), [languages]);

  useEffect(() => {
    document.title = 'Vistrel';
    document.documentElement.lang = localizations.locale.languageCode;
  }, [localizations]);

  return (
    <LocalizationsContext.Provider value={localizations}>
      <IonApp
        style={{
          background: theme.pageBackground,
          colorScheme: 'dark',
          transition: 'background-color 200ms',
        }}
      >
        <ErrorBoundary fallbackText={localizations.t('unknown')}>
          <FirstScreenView isFromConfigure={props.isFromConfigure} />
        </ErrorBoundary>
      </IonApp>
    </LocalizationsContext.Provider>
  );
}
