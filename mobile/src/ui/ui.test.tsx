/*
 * Checks the shared UI pieces by rendering them and reading props and styles from the tree. Alerts
 * take two routes, both entered through showAlert: on the phone a spy catches the call to the
 * system Alert, while on the web Platform.OS is replaced and a mounted AlertHost draws what was
 * pushed to alertQueue. That queue is shared module state, so the web tests press their alerts
 * away before they end.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Dimensions, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from './AlertHost';
import { LoadingOverlay } from './LoadingOverlay';
import { ScreenHeader } from './ScreenHeader';
import { showAlert } from './showAlert';

afterEach(() => {
  // Also puts back the Platform.OS that the web tests replace; without this, "web" would leak into
  // whichever test runs next.
  jest.restoreAllMocks();
});

type Node = ReturnType<typeof screen.getByRole>;

/**
 * Climbs the parent links and compares by identity, so a node counts as inside itself; running
 * past the root gives false.
 */
function isInside(node: Node, ancestor: Node): boolean {
  for (let at: Node | null = node; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

describe('ScreenHeader', () => {
  // Renders the header under a given top inset and returns its flattened styles. They are
  // collected before the unmount, because the queries need a mounted tree.
  function headerWithStatusBar(top: number) {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top, bottom: 0, left: 0, right: 0 },
        }}
      >
        <ScreenHeader />
      </SafeAreaProvider>,
    );
    const bar = StyleSheet.flatten(screen.getByTestId('screen-header').props.style);
    const logo = screen.getByTestId('screen-header-logo');
    const sizes = {
      bar,
      logo: StyleSheet.flatten(logo.props.style),
      resizeMode: logo.props.resizeMode,
    };
    screen.unmount();
    return sizes;
  }

  // With a window 1000 high, insets of 24 and 48 would give bars of 114 and 138 and a logo of 90
  // both times. The height comes from Dimensions, not from the 800 of the provider's frame.
  it('grows by exactly the status bar height; the logo keeps 9% of the window height', () => {
    const windowHeight = Dimensions.get('window').height;
    const short = headerWithStatusBar(24);
    const tall = headerWithStatusBar(48);

    expect(short.bar.height).toBeCloseTo(windowHeight * 0.09 + 24);
    expect(Number(tall.bar.height) - Number(short.bar.height)).toBeCloseTo(24);
    expect(tall.logo.height).toBeCloseTo(windowHeight * 0.09);
    expect(short.logo.height).toBe(tall.logo.height);
    expect(tall.bar).toMatchObject({
      backgroundColor: '#E30110',
      justifyContent: 'flex-end',
      alignItems: 'center',
    });
    expect(tall.resizeMode).toBe('contain');
  });
});

describe('LoadingOverlay', () => {
  it('covers the screen with a spinner that claims every touch, only while visible', () => {
    const { rerender } = render(<LoadingOverlay visible={false} />);
    // queryByTestId answers null for a missing element, where getByTestId would throw before the
    // expectation ran.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    rerender(<LoadingOverlay visible />);
    const cover = screen.getByTestId('loading-overlay');
    // The handler is called directly: answering true makes the cover the touch responder, so what
    // lies beneath doesn't get the touch.
    expect(cover.props.onStartShouldSetResponder()).toBe(true);
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ flex: 1 });
  });
});

describe('showAlert on the phone', () => {
  // Each row gives the buttons argument and the labels it must turn into. The function row checks
  // the label alone; its callback is not run here.
  it.each<[string, Parameters<typeof showAlert>[2], string[]]>([
    ['no buttons: one "OK"', undefined, ['OK']],
    ['a function: the "OK" action', () => {}, ['OK']],
    ['a question: cancel first', [{ text: 'No', style: 'cancel' }, { text: 'Si' }], ['No', 'Si']],
  ])('uses the system alert with %s', (_case, buttons, texts) => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Errore', 'Dati accesso errati', buttons);
    // If the system alert was never called, the empty fallback leaves title and message undefined,
    // so the comparison below fails readably instead of the destructuring throwing.
    const [title, message, shown, options] = system.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Errore', 'Dati accesso errati']);
    expect(shown?.map((b) => b.text)).toEqual(texts);
    // No options were passed, so this is showAlert's own default: the alert can't be dismissed
    // without a button.
    expect(options).toMatchObject({ cancelable: false });
  });
});

describe('showAlert on the web', () => {
  // Must run before showAlert, which reads Platform.OS at the moment of each call; the host has to
  // be mounted for the queued alert to appear.
  function onTheWeb() {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<AlertHost />);
  }

  it('shows its own modal, one alert at a time, and a button closes it after its action', () => {
    onTheWeb();
    const confirmed = jest.fn();
    // Both alerts are pushed within one act, so the second arrives while the first is still
    // unanswered and has to wait its turn.
    act(() => {
      showAlert('Conferma', 'Vuoi prenotare?', [
        { text: 'No, annulla', style: 'cancel' },
        { text: 'Si, Conferma', onPress: confirmed },
      ]);
      showAlert('Errore', 'Secondo avviso');
    });
    expect(screen.getByText('Vuoi prenotare?')).toBeTruthy();
    expect(screen.queryByText('Secondo avviso')).toBeNull();

    // One press must do three things: run onPress once, close the first alert and let the waiting
    // one appear.
    fireEvent.press(screen.getByRole('button', { name: 'Si, Conferma' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Vuoi prenotare?')).toBeNull();
    expect(screen.getByText('Secondo avviso')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Secondo avviso')).toBeNull();
  });

  // The texts inside the card must be exactly the message and the button label; a title element
  // drawn for the empty title would show up as an additional entry.
  it('draws a plain alert with its text alone', () => {
    onTheWeb();
    act(() => showAlert('', 'Nessuna app per condividere'));
    const card = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    const texts = screen.UNSAFE_getAllByType(Text).filter((text) => isInside(text, card));
    expect(texts.map((text) => text.props.children)).toEqual(['Nessuna app per condividere', 'OK']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('is a dialog named by its title and described by its text', () => {
    onTheWeb();
    act(() => showAlert('Conferma', 'Vuoi davvero uscire dal tuo account?', [{ text: 'OK' }]));
    const card = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    // The ids are looked up from the elements that carry the texts, so the test checks the link
    // between card and text without fixing any id value.
    const idOf = (text: string) => screen.getByText(text).props.nativeID as string;
    expect(card.props['aria-labelledby']).toBe(idOf('Conferma'));
    expect(card.props['aria-describedby']).toBe(idOf('Vuoi davvero uscire dal tuo account?'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('closes on a tap outside only when the alert allows it', () => {
    onTheWeb();
    const dismissed = jest.fn();
    act(() => showAlert('Errore', 'Fisso'));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Fisso')).toBeTruthy();
    // The fixed alert has to be closed here, or the next one would stay queued behind it and never
    // be shown.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    // The undefined fills the buttons position so that the options can follow; showAlert then uses
    // its default "OK".
    act(() =>
      showAlert('Avviso', 'Chiudibile', undefined, { cancelable: true, onDismiss: dismissed }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Chiudibile')).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
