import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useVantoTheme } from '@/styles/theme';
import { Button, Dialog, Text, palette, space } from '@/ui';

/** "67% (3)" for 2 positive ratings of 3; "No rating" when there are none. */
export function ratingText(ratingCount: number, rating: number): string {
  if (ratingCount === 0) return 'No rating';
  // Whole percent, a half rounded up; Math.round does that for the non-negative values here.
  const percent = rating === 0 ? 0 : Math.round((rating * 100) / ratingCount);
  return `${percent}% (${ratingCount})`;
}

interface Props {
  ratingCount: number;
  rating: number;
}

/** A thumb up and the share of positive ratings; without ratings a tap explains rating. */
export function RatingDisplay({ ratingCount, rating }: Props) {
  const theme = useVantoTheme();
  const [infoOpen, setInfoOpen] = useState(false);
  const text = (
    <Text variant="headline3" style={{ color: palette.grey }}>
      {ratingText(ratingCount, rating)}
    </Text>
  );
  return (
    <View style={styles.row}>
      <Ionicons name="thumbs-up" size={18} color={palette.grey} style={styles.icon} />
      {ratingCount === 0 ? (
        <Pressable accessibilityRole="button" onPress={() => setInfoOpen(true)}>
          {text}
        </Pressable>
      ) : (
        text
      )}
      <Portal>
        <Dialog visible={infoOpen} onDismiss={() => setInfoOpen(false)}>
          <Dialog.Title>Rate task</Dialog.Title>
          <Dialog.Content>
            <Text>After completing a task you can rate it.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              look="text"
              textColor={theme.button.labelColor}
              onPress={() => setInfoOpen(false)}
            >
              Got it
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The rating row of a task or a user. */
export function ratingDisplay(ratingCount: number, rating: number) {
  return <RatingDisplay ratingCount={ratingCount} rating={rating} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: space.xs },
});
