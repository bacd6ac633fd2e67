import type { TextKey } from '../localizations/en';
import { useLocalizations } from '../localizations/app_localizations';
import { useRoute } from '../router';
import { CloseIcon } from '../components/close_icon';

/** A legal text from the app's assets, read without scripts on a white page. */
export function PolicyPage(props: { titleKey: TextKey; asset: string; testId: string }) {
  const texts = useLocalizations();
  const route = useRoute();
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
      }}
    >
      <header
        style={{
          flex: '0 0 auto',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
          background: '#000000',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          color: '#ffffff',
        }}
      >
        <button
          type="button"
          aria-label={texts.t('close')}
          onClick={() => route.pop()}
          style={{ width: 56, height: 56, border: 0, background: 'transparent', color: 'inherit' }}
        >
          <CloseIcon />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
          {texts.t(props.titleKey)}
        </h1>
      </header>
      <iframe
        title={texts.t(props.titleKey)}
        src={props.asset}
        // No scripts, no media that starts by itself: the pages are plain documents. They keep
        // their origin, which runs no script, so the app's service worker serves them offline.
        sandbox="allow-same-origin"
        allow="autoplay 'none'"
        style={{ flex: '1 1 auto', border: 0, width: '100%', background: '#ffffff' }}
      />
    </div>
  );
}
