/*
 * Runs the navigation stack in a real browser, with pages opened through Routera and back presses
 * sent through a hand-driven back navigation. Before each test the platform services are replaced
 * and new holders built, because the Navigator picks up the back navigation as it mounts. Slides
 * are checked by catching the real animation, holding it and reading the layer's computed
 * transform. A setter leaked from the mounted root lets a test change the first screen from
 * outside React, as a sign-in would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useEffect, useState, type ReactNode } from 'react';
import { CameraProvider } from './camera_provider';
import { installMethodChannel } from './platform/channel';
import { installLifecycle, ManualLifecycle } from './platform/lifecycle';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from './platform/prefs';
import { AppProviders } from './provider';
import { settings } from './settings';
import { Store } from './store';
import { FakeChannel } from './test_support/fakes';
import { installBackNavigation, ManualBackNavigation } from './platform/back_navigation';
import {
  HOME_LAYER_KEY,
  Navigator,
  ROUTES,
  Routera,
  TRANSITION_MS,
  UnknownRouteError,
} from './router';

let back: ManualBackNavigation;
let holders: { store: Store; camera: CameraProvider };

beforeEach(async () => {
  // New for each test, so open-page counts and back handlers do not carry over. It has to be
  // installed before rendering, since the Navigator registers its back handler on mount.
  back = new ManualBackNavigation();
  installBackNavigation(back);
  // The home page is a real one: signed in, on a server address where nothing answers.
  installPrefs(new Prefs(new MemoryPrefsBackend({ 'user-token': 't', 'user-appId': 'a' })));
  await prefs().load();
  installMethodChannel(new FakeChannel('native_api', { postRefreshInApp: null }));
  installLifecycle(new ManualLifecycle('paused'));
  settings.apiBaseUrl = 'http://127.0.0.1:1/';
  const store = new Store();
  await store.initData();
  holders = { store, camera: new CameraProvider() };
});

/** Renders under the app's holders, as the app root does. */
const renderApp = (ui: ReactNode) =>
  render(
    <AppProviders store={holders.store} camera={holders.camera}>
      {ui}
    </AppProviders>,
  );

/**
 * Filled in by the root that mounted last. The empty default lets the clean-up call it even when
 * no root has been rendered yet.
 */
let setBase: (key: string) => void = () => undefined;

/**
 * Plays the app root: changing the key swaps the first screen, which makes the Navigator drop or
 * promote the pages above it. The 390 by 844 box is the size layerOffset divides by.
 */
function Root() {
  const [key, setKey] = useState('screen:register');
  useEffect(() => {
    setBase = setKey;
  }, []);
  const element =
    key === HOME_LAYER_KEY ? (
      <p data-testid="root-home">root home</p>
    ) : (
      <p data-testid="root-register">register</p>
    );
  return (
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <Navigator base={{ key, element }} />
    </div>
  );
}

function layerOf(testId: string): Element {
  // The slide transforms the layer and not the page inside it, so readings have to start from the
  // enclosing layer.
  const layer = document.querySelector(`[data-testid="${testId}"]`)?.closest('[data-route-layer]');
  if (!layer) throw new Error(`no layer holds ${testId}`);
  return layer;
}

/** Where a page layer is drawn right now, as a share of the screen. */
function layerOffset(testId: string): { x: number; y: number } {
  // A settled layer has the transform "none", which parses to the identity matrix and reads as 0,
  // 0. A layer moved down by 422 pixels reads as y 0.5.
  const matrix = new DOMMatrix(getComputedStyle(layerOf(testId)).transform);
  return { x: matrix.m41 / 390, y: matrix.m42 / 844 };
}

/**
 * Catches the next page slide as it is created and holds it still, so a busy machine cannot
 * let it run ahead of the readings.
 */
function holdNextSlide(): Promise<Animation> {
  // Taken before the spy replaces it, so the mock can call the real method without calling itself.
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')
    ?.value as Element['animate'];
  return new Promise((resolve) => {
    const spy = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
      this: Element,
      ...args
    ) {
      const animation = animate.apply(this, args);
      // Animations of other elements pass through untouched. The first layer slide removes the
      // spy, so one call catches one slide and must be made before the action that starts it.
      if (this.matches('[data-route-layer]')) {
        spy.mockRestore();
        animation.pause();
        resolve(animation);
      }
      // The real animation is handed back, so the layer can still attach its finish handler, which
      // fires once the slide is resumed.
      return animation;
    });
  });
}

/** Where the layer of `testId` is half-way through a held slide; the slide then goes on. */
function offsetHalfWay(testId: string, slide: Animation): { x: number; y: number } {
  // Sets the clock to 150 of 300 ms. The easing has covered about 78% of the way by then, so an
  // entering page is about 0.22 from its place and a leaving one about 0.78. A linear slide would
  // give 0.5 and fail the strict bounds in the tests.
  slide.currentTime = TRANSITION_MS / 2;
  const offset = layerOffset(testId);
  slide.play();
  return offset;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Routera', () => {
  afterEach(() => {
    // Also puts back Element.prototype.animate if a test ended before its slide was caught.
    vi.restoreAllMocks();
    setBase('screen:register');
  });

  it('slides a page up from the bottom, and back down when it closes', async () => {
    const screen = await renderApp(<Root />);
    const opening = holdNextSlide();
    // Not awaited here, because the promise settles only when the page is gone.
    const closed = Routera.popUp(ROUTES.privacyPage, {});
    const entering = offsetHalfWay('privacy-page', await opening);
    expect(entering.x).toBe(0);
    expect(entering.y).toBeGreaterThan(0.05);
    expect(entering.y).toBeLessThan(0.5);
    // The resumed slide runs in real time, so its end is polled for.
    await expect.poll(() => layerOffset('privacy-page').y).toBe(0);
    expect(back.opened).toBe(1);
    const closing = holdNextSlide();
    await screen.getByRole('button', { name: 'close' }).click();
    const leaving = offsetHalfWay('privacy-page', await closing);
    expect(leaving.x).toBe(0);
    expect(leaving.y).toBeGreaterThan(0.5);
    expect(leaving.y).toBeLessThan(0.95);
    // Settled by the end of the leaving slide, in the same step that takes the page off the stack.
    await expect(closed).resolves.toBeUndefined();
    await expect.element(screen.getByTestId('privacy-page')).not.toBeInTheDocument();
    expect(back.opened).toBe(0);
  });

  it('opens the friend selection of the app, never the widget setup', async () => {
    const screen = await renderApp(<Root />);
    void Routera.popUp(ROUTES.friendSelectPage, {});
    await expect
      .element(screen.getByTestId('friend-select-page'))
      .toHaveAttribute('data-from-configure', 'false');
  });

  it('draws an opened page over a first screen whose content raises itself', async () => {
    await renderApp(
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <Navigator
          base={{
            key: 'screen:raised',
            element: <div style={{ position: 'relative', zIndex: 1, height: 844 }} />,
          }}
        />
      </div>,
    );
    void Routera.popUp(ROUTES.privacyPage, {});
    // Waits until the page covers the screen; a hit test during the slide could still find the
    // first screen.
    await expect.poll(() => layerOffset('privacy-page').y).toBe(0);
    const hit = document.elementFromPoint(195, 600)?.closest('[data-route-layer]');
    expect(hit).toBe(layerOf('privacy-page'));
  });

  it('refuses a name outside the table', () => {
    // The error is thrown directly and not as a rejected promise. The name is checked before the
    // Navigator is needed, so nothing is rendered here.
    expect(() => Routera.popUp('app://nowhere', {})).toThrow(UnknownRouteError);
  });

  it('closes the top page on a back press, and only pages it opened', async () => {
    const screen = await renderApp(<Root />);
    void Routera.popUp(ROUTES.privacyPage, {});
    void Routera.popUp(ROUTES.servicePage, {});
    await expect.element(screen.getByTestId('service-page')).toBeInTheDocument();
    expect(back.press()).toBe(true);
    await expect.element(screen.getByTestId('service-page')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('privacy-page')).toBeInTheDocument();
    expect(back.press()).toBe(true);
    await expect.element(screen.getByTestId('privacy-page')).not.toBeInTheDocument();
    // With the stack empty the Navigator declines the press, which leaves it to the system.
    expect(back.press()).toBe(false);
  });

  it('pushes the home page from the right, which then is the only page and survives the root switch', async () => {
    const screen = await renderApp(<Root />);
    const opening = holdNextSlide();
    void Routera.push();
    const entering = offsetHalfWay('home-page', await opening);
    expect(entering.y).toBe(0);
    expect(entering.x).toBeGreaterThan(0.05);
    expect(entering.x).toBeLessThan(0.5);
    // Waits out the rest of the slide, since the register screen is removed only when the home
    // page has fully entered.
    await pause(TRANSITION_MS + 50);
    await expect.element(screen.getByTestId('root-register')).not.toBeInTheDocument();
    await expect
      .element(screen.getByTestId('home-page'))
      .toHaveAttribute('data-from-sign-in', 'true');
    // A back press is the home page's own now (its leave-the-app rule), not a pop.
    expect(back.press()).toBe(true);
    await expect.element(screen.getByTestId('home-page')).toBeInTheDocument();
    // The pushed page and the new first screen share one key, so the layer stays and its content
    // now comes from the root's element.
    setBase(HOME_LAYER_KEY);
    await expect.element(screen.getByTestId('root-home')).toBeInTheDocument();
  });

  it('keeps the pushed home page when the root switches to it while it still slides in', async () => {
    // Puts the key into the test id, so the old and the new first screen can be told apart.
    function HomeRoot() {
      const [key, setKey] = useState('screen:register');
      useEffect(() => {
        setBase = setKey;
      }, []);
      return (
        <div style={{ position: 'relative', width: 390, height: 844 }}>
          <Navigator base={{ key, element: <p data-testid={`root-${key}`}>{key}</p> }} />
        </div>
      );
    }
    const screen = await renderApp(<HomeRoot />);
    void Routera.push();
    await expect.element(screen.getByTestId('home-page')).toBeInTheDocument();
    // Comes before the slide has ended, so the Navigator has to find the pushed page in the stack
    // and not as the already settled bottom page.
    setBase(HOME_LAYER_KEY);
    await pause(TRANSITION_MS + 50);
    await expect.element(screen.getByTestId('root-screen:register')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId(`root-${HOME_LAYER_KEY}`)).toBeInTheDocument();
    // The pushed page gave up its back action; the one left is the home page's own guard.
    expect(back.opened).toBe(1);
  });

  it('drops the open pages when the root chooses another screen', async () => {
    const screen = await renderApp(<Root />);
    const closed = Routera.popUp(ROUTES.privacyPage, {});
    await expect.element(screen.getByTestId('privacy-page')).toBeInTheDocument();
    setBase(HOME_LAYER_KEY);
    // Dropped pages are resolved with undefined during the switch itself, without a closing slide,
    // so a caller waiting on one is not left hanging.
    await expect(closed).resolves.toBeUndefined();
    await expect.element(screen.getByTestId('privacy-page')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('root-home')).toBeInTheDocument();
  });
});
