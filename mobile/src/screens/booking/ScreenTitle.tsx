import { StyleSheet, Text } from 'react-native';

import { screenHeadingProps, textSize } from '../../ui';

/** The bold title under the header of the booking steps' lists ("Scegli servizio", ...). */
export function ScreenTitle({ children }: { readonly children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header" {...screenHeadingProps}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: textSize(24),
    fontWeight: 'bold',
    color: 'black',
    marginTop: 16,
    marginBottom: 8,
    marginHorizontal: 18,
  },
});
