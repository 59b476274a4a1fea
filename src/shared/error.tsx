import { StyleSheet, View } from 'react-native';

import { useVantoTheme } from '@/styles/theme';
import { Text } from '@/ui';

/** A full page that says what went wrong: "Error " and the error's text, centred. */
export function ErrorView({ text }: { text: string }) {
  const theme = useVantoTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text>{`Error ${text}`}</Text>
    </View>
  );
}

export { ErrorView as Error };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
