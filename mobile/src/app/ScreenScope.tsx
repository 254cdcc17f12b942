import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { BusyRegionContext, focusFirstHeading, type Focusable } from '../ui';

// The screens shown when the app starts keep the focus where the browser puts it; every screen
// shown after that takes the focus to its heading.
let startShown = false;
/** About ten seconds of frames: a modal open longer than that is left to itself. */
const MaxFramesWaited = 600;

/** From now on a screen that comes to the front is a screen change (called once navigation is ready). */
export function markStartShown(): void {
  startShown = true;
}

/**
 * Wraps every screen of the navigators. A screen that is not the one in front (a hidden tab, a
 * screen covered by another) stays drawn but is out of reach: out of the tab order, not
 * pressable, hidden from screen readers. The one that comes to the front gets the focus on its
 * heading.
 */
export function ScreenScope({
  children,
  landmark = true,
}: {
  readonly children: ReactNode;
  /** Whether the screen is the page's main landmark when in front (not a navigator's frame). */
  readonly landmark?: boolean;
}) {
  const focused = useIsFocused();
  const scope = useRef<View>(null);
  // The screen is the region its loading overlay covers: busy while the overlay shows.
  const markBusy = useCallback((busy: boolean) => {
    const node = scope.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.setAttribute) return;
    if (busy) node.setAttribute('aria-busy', 'true');
    else node.removeAttribute('aria-busy');
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = scope.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    node.inert = !focused;
    // One main landmark in a browser: the screen in front. Set on the element itself, since a
    // role given as a prop would change the element drawn and so draw the screen anew.
    if (landmark && focused) node.setAttribute('role', 'main');
    else node.removeAttribute('role');
    if (!focused || !startShown) return undefined;
    // Frame by frame until the screen it covers (or the tab it replaces) has let go, no modal
    // (the loading overlay, a dialog) holds the focus and the screen has its heading (a screen
    // whose script is still arriving has none yet); a modal that handed the focus back to a
    // control of this screen keeps it there.
    let frame = 0;
    let waited = 0;
    const attempt = () => {
      const modalOpen = document.querySelector('[aria-modal="true"]') !== null;
      const drawn = node.querySelector('[role="heading"]') !== null;
      if ((modalOpen || !drawn) && waited++ < MaxFramesWaited) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      if (!node.contains(document.activeElement)) focusFirstHeading(node as unknown as Focusable);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [focused, landmark]);

  return (
    <View
      ref={scope}
      style={styles.scope}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      <BusyRegionContext.Provider value={markBusy}>{children}</BusyRegionContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
