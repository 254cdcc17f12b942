// In the browser Home is drawn first, on its own: the navigation (its kit and every screen but
// Home) comes in a script of its own, fetched and run once Home has been painted, and then
// takes Home's place without a visible change. A page opened at another address waits for the
// navigation instead.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { passShopContentOn } from '../screens/home/shopContent';
import type { AppNavigationProps } from './AppNavigation';
import { HomeBeforeNavigation } from './HomeBeforeNavigation';
import type { MainTabParamList } from './navigation';

type Navigation = ComponentType<AppNavigationProps>;

let loaded: Navigation | null = null;

function loadNavigation(): Promise<Navigation> {
  return import('./AppNavigation').then((module) => {
    loaded = module.AppNavigation;
    return loaded;
  });
}

/** Home's address: the only one the page can draw before the navigation is there. */
function opensOnHome(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === '/';
}

// The controls a keyboard reaches, in the order it reaches them. Home before the navigation and
// Home inside it hold the same controls in the same order, so a place in this list is the same
// control in both.
const ReachableControls =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function reachableControls(): HTMLElement[] {
  const root = document.getElementById('root') ?? document.body;
  return Array.from(root.querySelectorAll<HTMLElement>(ReachableControls));
}

// Where the keyboard focus was when Home before the navigation was taken away.
let focusedControlIndex: number | null = null;

/** Keeps the place of the focused control when Home before the navigation goes away. */
function useFocusPlaceKept(): void {
  useLayoutEffect(
    () => () => {
      // Runs as the screen is taken away, while its controls are still in the page.
      const index = reachableControls().indexOf(document.activeElement as HTMLElement);
      focusedControlIndex = index >= 0 ? index : null;
    },
    [],
  );
}

/** Puts the focus back on the control at the place kept, now drawn by the navigation. */
function FocusPlaceRestored({ children }: { readonly children: ReactNode }) {
  useLayoutEffect(() => {
    const index = focusedControlIndex;
    focusedControlIndex = null;
    if (index === null) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    reachableControls()[index]?.focus({ preventScroll: true });
  }, []);
  return children;
}

function HomeUntilNavigation(props: {
  readonly onTabPress: (tab: keyof MainTabParamList) => void;
}) {
  useFocusPlaceKept();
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
  const [openTab, setOpenTab] = useState<keyof MainTabParamList | undefined>(undefined);

  useEffect(() => {
    if (state.kind !== 'waiting') return undefined;
    let active = true;
    const load = () => {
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
    };
    if (!homeFirst) {
      load();
      return () => {
        active = false;
      };
    }
    // A frame, then the end of that frame's task: Home has been painted by then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Loads once; a failure is shown by the error boundary, whose way back draws this anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.kind === 'failed') throw state.error;
  if (state.kind === 'ready') {
    return (
      <FocusPlaceRestored>
        <state.Navigation openTab={openTab} />
      </FocusPlaceRestored>
    );
  }
  return homeFirst ? <HomeUntilNavigation onTabPress={setOpenTab} /> : null;
}
