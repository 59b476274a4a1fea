import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Constants, useVantoTheme } from '../styles/theme';

import { AppDialog } from './app_dialog';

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
    <Text style={[theme.text.headline3, { color: Constants.lightPrimary }]}>
      {ratingText(ratingCount, rating)}
    </Text>
  );
  return (
    <View style={styles.row}>
      <Ionicons name="thumbs-up" size={18} color={Constants.lightPrimary} style={styles.icon} />
      {ratingCount === 0 ? (
        <Pressable accessibilityRole="button" onPress={() => setInfoOpen(true)}>
          {text}
        </Pressable>
      ) : (
        text
      )}
      <Portal>
        <AppDialog visible={infoOpen} onDismiss={() => setInfoOpen(false)}>
          <Dialog.Title>Rate task</Dialog.Title>
          <Dialog.Content>
            <Text>After completing a task you can rate it.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={theme.button.labelColor} onPress={() => setInfoOpen(false)}>
              Got it
            </Button>
          </Dialog.Actions>
        </AppDialog>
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
  icon: { marginRight: 4 },
});
