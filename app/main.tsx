import { earlyCameraStatus } from './early_queries';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './global.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setupToolkit } from './components/app_shell';
import { startWebHost } from '../host/start_web_host';
import { chooseFirstScreen, MyApp } from './my_app';
import { loadFriendSelectPage, loadHomePage } from './pages/lazy_pages';
import { platform } from './platform/platform';
import { AppProviders } from './provider';
import { startApp } from './start';

async function main(): Promise<void> {
  // In a browser the web host stands in for the phone's native host.
  startWebHost();
  const started = await startApp(earlyCameraStatus);
  // The first screen's code is fetched before the first frame, so it never starts blank.
  const first = chooseFirstScreen(started.isFromConfigure, started.store.userData.isAuthorize());
  if (first === 'home') await loadHomePage().catch(() => undefined);
  if (first === 'friendSelect') await loadFriendSelectPage().catch(() => undefined);
  setupToolkit({ mode: platform.isIOS() ? 'ios' : 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  // Drawn now rather than in a task of its own, between which the browser would paint an
  // empty frame and run whatever else is queued before the first screen.
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppProviders store={started.store} camera={started.camera}>
          <MyApp isFromConfigure={started.isFromConfigure} />
        </AppProviders>
      </StrictMode>,
    ),
  );
}

main().catch((error: unknown) => {
  // Start-up stopped; the crash guard has the error. Show the reason instead of a blank page.
  const container = document.getElementById('root');
  if (container) container.textContent = error instanceof Error ? error.message : String(error);
});
