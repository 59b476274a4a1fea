// One row of a settings-like list: a title that takes the room there is, and a control at its
// end (a switch, a button), at least 56 high.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text, type TextVariant } from './text';

interface Props {
  title: string;
  titleVariant?: TextVariant;
  /** What stands at the row's end. */
  end?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListRow({ title, titleVariant = 'headline3', end, style, testID }: Props) {
  return (
    <View testID={testID} style={[styles.row, style]}>
      <Text variant={titleVariant} style={styles.title}>
        {title}
      </Text>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
  },
  title: { flex: 1 },
});
