// The "Add some sats first" prompt shown in place of an action that needs sats; a tap opens
// the wallet as the only page of the stack.

import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Constants, useVantoTheme } from '../styles/theme';

import { AppIcon } from './app_icon';
import type { AppNavigation } from './navigation';
import { NoTransitionRoute } from './no_transition_route';

const addSatsIcon = 0xea3a;

export function GetTokens() {
  const navigation = useNavigation<AppNavigation>();
  const theme = useVantoTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={() => NoTransitionRoute.reset(navigation, 'Token', undefined)}
      style={styles.area}
    >
      <View style={styles.row}>
        <AppIcon code={addSatsIcon} color={Constants.lightPrimary} />
        <Text style={[theme.text.headline3, styles.label]}>Add some sats first</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  area: { justifyContent: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { lineHeight: 16 * 1.2 },
});
