// In the browser Home is drawn first, on its own: the navigation (its kit and every screen but
// Home) comes in a script of its own (afterFirstPaint.ts), fetched at the first touch, press or
// key on the page (a visit that only reads Home never needs it), and then takes Home's place
// without a visible change. A page opened at another address waits for the navigation instead.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { passShopContentOn } from '../screens/home/shopContent';
import { provideViewerScript } from '../screens/home/viewer/photoViewerLoader';
import { onFirstIntent } from '../ui/firstIntent';
import type { AppNavigationProps } from './AppNavigation';
import { HomeBeforeNavigation } from './HomeBeforeNavigation';
import type { MainTabParamList } from '../routing/navigation';
import { documentTitleOf } from './screenTitles';

type Navigation = ComponentType<AppNavigationProps>;

let loaded: Navigation | null = null;
let loading: Promise<Navigation> | null = null;

// Home's photo viewer comes in the same script as the navigation.
provideViewerScript(() => import('./afterFirstPaint'));

function loadNavigation(): Promise<Navigation> {
  loading ??= import('./afterFirstPaint').then(
    (module) => {
      loaded = module.AppNavigation;
      return loaded;
    },
    (error: unknown) => {
      // The error boundary's way back draws the shell anew, which tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Home's address: the only one the page can draw before the navigation is there. */
function opensOnHome(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === '/';
}

// The controls a keyboard reaches, in the order it reaches them, and the parts that scroll. Home
// before the navigation and Home inside it hold the same ones in the same order, so a place in
// these lists is the same control, or the same scrolling part, in both.
const ReachableControls =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function pageRoot(): HTMLElement {
  return document.getElementById('root') ?? document.body;
}

function reachableControls(): HTMLElement[] {
  return Array.from(pageRoot().querySelectorAll<HTMLElement>(ReachableControls));
}

function scrollingParts(): HTMLElement[] {
  return Array.from(pageRoot().querySelectorAll<HTMLElement>('*')).filter((element) => {
    const { overflowX, overflowY } = getComputedStyle(element);
    return [overflowX, overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll');
  });
}

interface PagePlace {
  /** Place of the focused control among the reachable ones, if the focus was on one. */
  readonly focused: number | null;
  /** How far each scrolling part had been scrolled, by its place among them. */
  readonly scrolled: readonly { readonly top: number; readonly left: number }[];
}

// Where the customer was on Home before the navigation when it was taken away.
let placeKept: PagePlace | null = null;

/** Keeps the focus and the scroll positions when Home before the navigation goes away. */
function usePagePlaceKept(): void {
  useLayoutEffect(
    () => () => {
      // Runs as the screen is taken away, while it is still in the page.
      const index = reachableControls().indexOf(document.activeElement as HTMLElement);
      placeKept = {
        focused: index >= 0 ? index : null,
        scrolled: scrollingParts().map(({ scrollTop, scrollLeft }) => ({
          top: scrollTop,
          left: scrollLeft,
        })),
      };
    },
    [],
  );
}

/** Puts the focus and the scroll positions back, now on the navigation's Home. */
function PagePlaceRestored({ children }: { readonly children: ReactNode }) {
  useLayoutEffect(() => {
    const place = placeKept;
    placeKept = null;
    if (!place) return;
    const parts = scrollingParts();
    place.scrolled.forEach(({ top, left }, index) => {
      const part = parts[index];
      if (part && (top !== 0 || left !== 0)) part.scrollTo({ top, left });
    });
    const active = document.activeElement;
    if (place.focused === null || (active && active !== document.body)) return;
    reachableControls()[place.focused]?.focus({ preventScroll: true });
  }, []);
  return children;
}

function HomeUntilNavigation(props: {
  readonly onTabPress: (tab: keyof MainTabParamList) => void;
}) {
  usePagePlaceKept();
  return <HomeBeforeNavigation {...props} />;
}

type ShellState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ready'; readonly Navigation: Navigation }
  | { readonly kind: 'failed'; readonly error: unknown };

export function NavigationShell() {
  const [homeFirst] = useState(() => loaded === null && opensOnHome());
  const [state, setState] = useState<ShellState>(() =>
    loaded ? { kind: 'ready', Navigation: loaded } : { kind: 'waiting' },
  );
  // Whether the navigation is needed now: at once away from Home, else at the first use.
  const [wanted, setWanted] = useState(!homeFirst);
  const [openTab, setOpenTab] = useState<keyof MainTabParamList | undefined>(undefined);

  useEffect(() => {
    if (wanted) return undefined;
    // The title the navigation gives Home, until it is there to give it.
    document.title = documentTitleOf('Home');
    return onFirstIntent(() => setWanted(true));
    // Once, at the start: `wanted` only goes from false to true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!wanted || state.kind !== 'waiting') return undefined;
    let active = true;
    loadNavigation().then(
      (Navigation) => {
        if (!active) return;
        // The Home inside the navigation starts with what this one shows.
        passShopContentOn();
        startTransition(() => setState({ kind: 'ready', Navigation }));
      },
      (error: unknown) => {
        if (active) setState({ kind: 'failed', error });
      },
    );
    return () => {
      active = false;
    };
    // Loads once; a failure is shown by the error boundary, whose way back draws this anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);

  if (state.kind === 'failed') throw state.error;
  if (state.kind === 'ready') {
    return (
      <PagePlaceRestored>
        <state.Navigation openTab={openTab} />
      </PagePlaceRestored>
    );
  }
  return homeFirst ? (
    <HomeUntilNavigation
      onTabPress={(tab) => {
        setOpenTab(tab);
        // A press a screen reader makes may come without the events that start the fetch.
        setWanted(true);
      }}
    />
  ) : null;
}
