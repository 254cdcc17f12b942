/*
 * Frames an account form that the caller passes as children, and keeps no state of its own. The
 * title and the card scroll together, while the header stays fixed above them.
 */
import type { ReactNode } from 'react';
import { StatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingOverlay, ScreenHeader, screenHeadingProps } from '../../ui';
import { SlidingCard } from './SlidingCard';

/** Black page with a big white title over the white card; optional header, overlay while busy. */
export function AccountLayout({
  title,
  withHeader,
  busy,
  children,
}: {
  title: string;
  withHeader: boolean;
  /**
   * The overlay comes last in the page, so it draws over the form, which stays mounted and keeps
   * what was typed.
   */
  busy: boolean;
  children: ReactNode;
}) {
  // Used only without a header: an inset of 47 then pads the page by 47, keeping the title below
  // the status bar.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.page, !withHeader && { paddingTop: top }]}>
      {withHeader ? <ScreenHeader /> : <StatusBar style="light" />}
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* Filled by the card on a tall window; scrolled on a short or zoomed one. */}
        <ScrollView
          contentContainerStyle={styles.scrolled}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Text style={styles.title} accessibilityRole="header" {...screenHeadingProps}>
            {title}
          </Text>
          <SlidingCard>{children}</SlidingCard>
        </ScrollView>
      </KeyboardAvoidingView>
      <LoadingOverlay visible={busy} />
    </View>
  );
}

/**
 * `flexGrow` makes the scrolled content at least as tall as its window yet lets a longer form
 * exceed it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
  scrolled: { flexGrow: 1 },
  title: {
    color: '#FFFFFF',
    fontSize: 34,
    fontWeight: 'bold',
    paddingHorizontal: 24,
    paddingTop: 36,
    paddingBottom: 30,
  },
});
