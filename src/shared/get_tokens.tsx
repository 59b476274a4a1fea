// The "Add some sats first" prompt shown in place of an action that needs sats; a tap opens
// the wallet as the only page of the stack.

import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { AppNavigation } from '@/app/navigation';
import { Text, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { NoTransitionRoute } from './no_transition_route';

const addSatsIcon = 0xea3a;

export function GetTokens() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={() => NoTransitionRoute.reset(navigation, 'Token', undefined)}
      style={styles.area}
    >
      <View style={styles.row}>
        <AppIcon code={addSatsIcon} color={palette.grey} />
        <Text variant="headline3" style={styles.label}>
          Add some sats first
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  area: { justifyContent: 'center', paddingVertical: space.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs },
  label: { lineHeight: 16 * 1.2 },
});
