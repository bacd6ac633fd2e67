import { useLocalizations } from '../localizations/app_localizations';

/*
 * Stand-ins for screens that are not built yet, so the first-screen choice can be seen and
 * tested. Each is replaced by its real page; none of them is a finished screen.
 */

function Placeholder(props: { testId: string; title: string; flag?: boolean }) {
  const texts = useLocalizations();
  return (
    <main
      data-testid={props.testId}
      data-flag={props.flag === undefined ? undefined : String(props.flag)}
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: 'white',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 32 }}>{texts.t('appname')}</h1>
      <p style={{ margin: 0, opacity: 0.7 }}>{props.title}</p>
    </main>
  );
}

export function FriendSelectPagePlaceholder(props: { fromConfigure: boolean }) {
  return (
    <Placeholder
      testId="friend-select-page-placeholder"
      title="Friend selection (placeholder)"
      flag={props.fromConfigure}
    />
  );
}
