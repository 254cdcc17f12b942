// A row or column of choices of which one is picked (a day, a time, a service): a radio group.
// With the keyboard it is one tab stop; the arrow keys (and Home, End) move to the next choice and
// pick it, as a radio group does; Space and Enter pick the focused one.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type AccessibilityState, type View } from 'react-native';

type Step = -1 | 1 | 'first' | 'last';

const StepOfKey: Readonly<Record<string, Step>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

/** A choice's picked state as each platform reads it: aria-checked in a browser. */
export type ChoiceStateProps =
  | { readonly role: 'radio'; readonly 'aria-checked': boolean }
  | { readonly accessibilityRole: 'radio'; readonly accessibilityState: AccessibilityState };

export type ChoiceItemProps = ChoiceStateProps & {
  readonly ref: (node: View | null) => void;
  readonly tabIndex: 0 | -1;
};

export interface ChoiceGroup<Key> {
  /** Spread on the view that holds the choices (and nothing else that takes the focus). */
  readonly groupProps: {
    readonly ref: RefObject<View | null>;
    readonly accessibilityRole: 'radiogroup';
    readonly accessibilityLabel: string;
  };
  readonly itemProps: (key: Key) => ChoiceItemProps;
}

/** A radio and whether it is picked; the phone's readers also take it as selected. */
export function choiceState(picked: boolean): ChoiceStateProps {
  return Platform.OS === 'web'
    ? { role: 'radio', 'aria-checked': picked }
    : { accessibilityRole: 'radio', accessibilityState: { checked: picked, selected: picked } };
}

/**
 * `keys` in the order they are shown; `picked` the chosen one, or null; `onPick` what a press
 * does. The picked choice (else the first) is the group's tab stop.
 */
export function useChoiceGroup<Key>(
  label: string,
  keys: readonly Key[],
  picked: Key | null,
  onPick: (key: Key) => void,
): ChoiceGroup<Key> {
  const group = useRef<View>(null);
  const nodes = useRef(new Map<Key, View>());
  const latest = useRef({ keys, onPick });
  latest.current = { keys, onPick };

  useEffect(() => {
    const element = group.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element?.addEventListener) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const { keys: shown, onPick: pick } = latest.current;
      const at = shown.findIndex((key) => {
        const node = nodes.current.get(key) as unknown as HTMLElement | undefined;
        return node?.contains(event.target as Node) ?? false;
      });
      if (at < 0 || shown.length === 0) return;
      // Space picks the focused choice, as Enter does (and as a radio does).
      if (event.key === ' ') {
        event.preventDefault();
        pick(shown[at] as Key);
        return;
      }
      const step = StepOfKey[event.key];
      if (step === undefined) return;
      event.preventDefault();
      const count = shown.length;
      const next = step === 'first' ? 0 : step === 'last' ? count - 1 : (at + step + count) % count;
      const key = shown[next] as Key;
      (nodes.current.get(key) as unknown as HTMLElement | undefined)?.focus();
      pick(key);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);

  const tabStop = picked !== null && keys.includes(picked) ? picked : keys[0];
  return {
    groupProps: { ref: group, accessibilityRole: 'radiogroup', accessibilityLabel: label },
    itemProps: (key) => ({
      ref: (node) => {
        if (node) nodes.current.set(key, node);
        else nodes.current.delete(key);
      },
      ...choiceState(key === picked),
      tabIndex: key === tabStop ? 0 : -1,
    }),
  };
}
