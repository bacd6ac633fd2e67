import {
  createElement,
  lazy,
  Suspense,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import type * as FriendSelectModule from './friend_select_page';
import type * as HomeModule from './home_page/home_page';

// The sign-in page is the first screen of most starts; the home page and friend selection
// (with the camera, the editor and the pagers they pull in) load only when needed. Once a
// page's code is here it renders at once, so a page that was awaited never shows blank.
let homeModule: typeof HomeModule | undefined;
let friendSelectModule: typeof FriendSelectModule | undefined;

export function loadHomePage(): Promise<typeof HomeModule> {
  return import('./home_page/home_page').then((module) => (homeModule = module));
}

export function loadFriendSelectPage(): Promise<typeof FriendSelectModule> {
  return import('./friend_select_page').then((module) => (friendSelectModule = module));
}

/**
 * A page loaded on first render whose failed load (a dropped line, a replaced release) is tried
 * again at its next render, such as the error boundary's retry; a plain lazy page would fail
 * for good once its load has failed.
 */
function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>) {
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  // The same component at every render until a load fails, so nothing loses its state.
  return () => current;
}

const home = retryingLazy(() => loadHomePage().then((module) => module.HomePage));
const friendSelectPage = retryingLazy(() =>
  loadFriendSelectPage().then((module) => module.FriendSelectPage),
);

export function LazyHomePage(props: ComponentProps<typeof HomeModule.HomePage>) {
  if (homeModule) return <homeModule.HomePage {...props} />;
  return <Suspense fallback={null}>{createElement(home(), props)}</Suspense>;
}

export function LazyFriendSelectPage(
  props: ComponentProps<typeof FriendSelectModule.FriendSelectPage>,
) {
  if (friendSelectModule) return <friendSelectModule.FriendSelectPage {...props} />;
  return <Suspense fallback={null}>{createElement(friendSelectPage(), props)}</Suspense>;
}

/** Fetches the home page's code while the user is still signing in. */
export function preloadHomePage(): void {
  loadHomePage().catch(() => {
    // Offline or a stale release: the page loads (or reports) when it is opened.
  });
}
