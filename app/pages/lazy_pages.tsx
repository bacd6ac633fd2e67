import { lazy, Suspense, type ComponentProps } from 'react';
import type * as FriendSelectModule from './friend_select_page';
import type * as HomeModule from './home_page/home_page';

// The sign-in page is the first screen of most starts; the home page and friend selection
// (with the camera, the editor and the pagers they pull in) load only when needed. Once a
// page's code is here it renders at once, so a page that was awaited never shows blank.
let home: typeof HomeModule | undefined;
let friendSelect: typeof FriendSelectModule | undefined;

export function loadHomePage(): Promise<typeof HomeModule> {
  return import('./home_page/home_page').then((module) => (home = module));
}

export function loadFriendSelectPage(): Promise<typeof FriendSelectModule> {
  return import('./friend_select_page').then((module) => (friendSelect = module));
}

const Home = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));
const FriendSelect = lazy(() =>
  loadFriendSelectPage().then((module) => ({ default: module.FriendSelectPage })),
);

export function LazyHomePage(props: ComponentProps<typeof HomeModule.HomePage>) {
  if (home) return <home.HomePage {...props} />;
  return (
    <Suspense fallback={null}>
      <Home {...props} />
    </Suspense>
  );
}

export function LazyFriendSelectPage(
  props: ComponentProps<typeof FriendSelectModule.FriendSelectPage>,
) {
  if (friendSelect) return <friendSelect.FriendSelectPage {...props} />;
  return (
    <Suspense fallback={null}>
      <FriendSelect {...props} />
    </Suspense>
  );
}

/** Fetches the home page's code while the user is still signing in. */
export function preloadHomePage(): void {
  loadHomePage().catch(() => {
    // Offline or a stale release: the page loads (or reports) when it is opened.
  });
}
