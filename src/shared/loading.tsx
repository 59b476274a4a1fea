import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useVantoTheme } from '@/styles/theme';

/** A transparent full page with a spinner in the middle. */
export function Loading() {
  const theme = useVantoTheme();
  return (
    <View style={styles.page} testID="loading">
      {/* The toolkit draws the ring a tenth of its size wide: 40 gives a stroke of 4. */}
      <ActivityIndicator animating size={40} color={theme.colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
