// A screen that throws while drawing would leave a blank page (or a dead app): this shows what
// happened in Italian, with a way back that draws the navigation again from the tab shell.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';

export const CrashTitle = 'Si è verificato un errore';
export const CrashText = 'Questa schermata non si può mostrare. Torna alla home e riprova.';
export const CrashBackLabel = 'Torna alla home';

interface State {
  readonly failed: boolean;
  /** Counts the ways back: each draws the navigation anew, from the tab shell. */
  readonly generation: number;
}

export class AppErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('screen failed to draw', error, info.componentStack);
  }

  private readonly goHome = () => {
    // On the web the navigation starts from the address: the one that failed must not reopen.
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.history.replaceState(null, '', '/');
    }
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text accessibilityRole="header" style={styles.title}>
          {CrashTitle}
        </Text>
        <Text style={styles.text}>{CrashText}</Text>
        <Pressable accessibilityRole="button" onPress={this.goHome} style={styles.button}>
          <Text style={styles.buttonText}>{CrashBackLabel}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  text: { fontSize: 16, color: '#333333', textAlign: 'center', marginTop: 12 },
  button: {
    marginTop: 24,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: colors.black,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
