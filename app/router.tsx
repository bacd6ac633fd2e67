import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LazyFriendSelectPage, LazyHomePage, loadHomePage } from './pages/lazy_pages';
import { PrivacyPage } from './pages/privacy_page';
import { ServicePage } from './pages/service_page';
import { ErrorBoundary } from './components/error_boundary';
import { useLocalizations } from './localizations/app_localizations';
import { backNavigation } from './platform/back_navigation';

export const ROUTES = {
  homePage: 'app://homePage',
  privacyPage: 'app://privacyPage',
  servicePage: 'app://servicePage',
  friendSelectPage: 'app://friendSelectPage',
} as const;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`no page is named ${name}`);
    this.name = 'UnknownRouteError';
  }
}

/** The key a home page layer has, whether pushed or chosen by the app root. */
export const HOME_LAYER_KEY = 'screen:home';

/** The page of a route name, or none for a name outside the table. */
export function _getPage(name: string, argument: unknown): ReactNode | undefined {
  switch (name) {
    case ROUTES.homePage:
      return <LazyHomePage fromSignIn={argument === true} />;
    case ROUTES.privacyPage:
      return <PrivacyPage />;
    case ROUTES.servicePage:
      return <ServicePage />;
    case ROUTES.friendSelectPage:
      // Opened from inside the app it is always the send-to selection, never widget setup.
      return <LazyFriendSelectPage fromConfigure={false} />;
    default:
      return undefined;
  }
}

export const TRANSITION_MS = 300;
/** The standard fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Direction = 'up' | 'left';

interface Entry {
  key: string;
  element: ReactNode;
  from: Direction;
  /** Once shown, the pages below are gone: it becomes the only page. */
  replacesBelow: boolean;
  closing: boolean;
  resolve: (value: unknown) => void;
  closeValue: unknown;
  /** Whether the system back action still belongs to this page. */
  ownsBackAction: boolean;
}

interface NavigatorHandle {
  open(entry: Omit<Entry, 'closing' | 'closeValue' | 'ownsBackAction'>): void;
}

let navigator: NavigatorHandle | undefined;
let nextId = 0;

function open(element: ReactNode, from: Direction, key: string, replacesBelow: boolean) {
  if (!navigator) return Promise.reject(new Error('no navigator is mounted'));
  const handle = navigator;
  return new Promise<unknown>((resolve) =>
    handle.open({ key, element, from, replacesBelow, resolve }),
  );
}

/** Opens the app's full pages by name on its one navigation stack. */
export const Routera = {
  /** Slides the named page up from the bottom; resolves with the value it closes with. */
  popUp(name: string, _arguments: Record<string, unknown> = {}): Promise<unknown> {
    const page = _getPage(name, _arguments);
    if (page === undefined) throw new UnknownRouteError(name);
    return open(page, 'up', `route:${++nextId}`, false);
  },
  /** Slides the home page in from the right after a sign-in. */
  push(): Promise<unknown> {
    // The slide starts once the page's code is here, so it never slides in blank.
    return loadHomePage().then(
      () => open(_getPage(ROUTES.homePage, true), 'left', HOME_LAYER_KEY, true),
      () => open(_getPage(ROUTES.homePage, true), 'left', HOME_LAYER_KEY, true),
    );
  },
};

interface RouteHandle {
  /** Closes this page, handing `value` to whoever opened it. */
  pop(value?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page opened by Routera');
  return route;
}

/**
 * The navigation stack over the app root. `base` is the root's current first screen; when
 * its key changes, every page above it belongs to the old screen and is dropped.
 */
export function Navigator(props: { base: { key: string; element: ReactNode } }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const [collapsed, setCollapsed] = useState<Entry | undefined>(undefined);
  const [baseKey, setBaseKey] = useState(props.base.key);

  if (baseKey !== props.base.key) {
    setBaseKey(props.base.key);
    // A page pushed to become the app's page (the home page after a sign-in) is the new
    // screen itself: it stays, with its state, instead of being rebuilt.
    const promoted =
      collapsed?.key === props.base.key
        ? collapsed
        : stack.find((entry) => entry.replacesBelow && entry.key === props.base.key);
    setCollapsed(promoted);
    for (const entry of stack) if (entry !== promoted) entry.resolve(undefined);
    setStack([]);
  }

  useEffect(() => {
    navigator = {
      open: (entry) => {
        backNavigation().pageOpened();
        setStack((current) => [
          ...current,
          { ...entry, closing: false, closeValue: undefined, ownsBackAction: true },
        ]);
      },
    };
    return () => {
      navigator = undefined;
    };
  }, []);

  // The page that became the app's page gives up the back action it owned.
  const released = useRef(new WeakSet<Entry>());
  useEffect(() => {
    if (!collapsed?.ownsBackAction || released.current.has(collapsed)) return;
    released.current.add(collapsed);
    backNavigation().pageClosed();
  }, [collapsed]);

  const close = (key: string, value: unknown, fromSystemBack: boolean) => {
    if (!fromSystemBack) backNavigation().pageClosed();
    setStack((current) =>
      current.map((entry) =>
        entry.key === key
          ? { ...entry, closing: true, closeValue: value, ownsBackAction: false }
          : entry,
      ),
    );
  };

  const stackRef = useRef(stack);
  useLayoutEffect(() => {
    stackRef.current = stack;
  });
  useEffect(
    () =>
      backNavigation().onBack(() => {
        const top = stackRef.current.filter((entry) => !entry.closing).at(-1);
        if (!top || top.replacesBelow) return false;
        close(top.key, undefined, true);
        return true;
      }),
    [],
  );

  const onEntered = (entry: Entry) => {
    if (!entry.replacesBelow) return;
    setCollapsed(entry);
    setStack((current) => current.filter((other) => other !== entry));
  };

  const onExited = (entry: Entry) => {
    setStack((current) => current.filter((other) => other !== entry));
    entry.resolve(entry.closeValue);
  };

  const bottom: Layered = collapsed
    ? {
        key: collapsed.key,
        element: collapsed.key === props.base.key ? props.base.element : collapsed.element,
      }
    : props.base;
  // One flat, keyed list, so a page keeps its state when it moves from the stack to the bottom.
  const layers: Layered[] = [bottom, ...stack.filter((entry) => entry.key !== bottom.key)];

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {layers.map((layer) => {
        const entry = 'resolve' in layer ? layer : undefined;
        return (
          <RouteContext.Provider
            key={layer.key}
            value={entry ? { pop: (value) => close(entry.key, value, false) } : BASE_ROUTE}
          >
            <Layer
              {...(entry
                ? { entry, onEntered: () => onEntered(entry), onExited: () => onExited(entry) }
                : {})}
            >
              {layer.element}
            </Layer>
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

type Layered = { key: string; element: ReactNode } | Entry;

/** The bottom page is the app's own screen: there is nothing below it to return to. */
const BASE_ROUTE: RouteHandle = {
  pop: () => {
    throw new Error('the first screen cannot be closed');
  },
};

function offset(from: Direction): string {
  return from === 'up' ? 'translate3d(0, 100%, 0)' : 'translate3d(100%, 0, 0)';
}

function Layer(props: {
  children: ReactNode;
  entry?: Entry;
  onEntered?: () => void;
  onExited?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const texts = useLocalizations();
  const route = useContext(RouteContext);
  const { entry, onEntered, onExited } = props;
  const from = entry?.from;
  const closing = entry?.closing ?? false;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !from) return;
    const animation = element.animate([{ transform: offset(from) }, { transform: 'none' }], {
      duration: TRANSITION_MS,
      easing: FAST_OUT_SLOW_IN,
    });
    animation.onfinish = () => onEntered?.();
    return () => animation.cancel();
    // Runs once per page: the entering slide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [from]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !from || !closing) return;
    const animation = element.animate([{ transform: 'none' }, { transform: offset(from) }], {
      duration: TRANSITION_MS,
      easing: FAST_OUT_SLOW_IN,
      fill: 'forwards',
    });
    animation.onfinish = () => onExited?.();
    // Runs once, when the page starts closing; the callbacks are fresh closures every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing, from]);

  return (
    <div
      ref={ref}
      data-route-layer={entry ? entry.key : 'base'}
      // Each page is its own stacking context, so a z-index inside one (the pager's) cannot
      // lift it over the page opened above it.
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#18181b',
        isolation: 'isolate',
      }}
    >
      <ErrorBoundary
        fallbackText={texts.t('try_again')}
        // A failed page over others can be closed on screen, not only by a back action.
        {...(entry && !entry.replacesBelow
          ? { onClose: () => route?.pop(), closeLabel: texts.t('close') }
          : {})}
      >
        {props.children}
      </ErrorBoundary>
    </div>
  );
}
