// An outlined multi-line field in 16-point text that grows (and shrinks) with its text instead
// of scrolling under its label: a hidden copy of the text, laid out at the field's width, gives
// the height. The task descriptions and the post text use it.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { Text, space } from '@/ui';

export function GrowingTextInput({
  value,
  style,
  ...props
}: Omit<TextInputProps, 'multiline' | 'contentStyle' | 'value'> & { value: string }) {
  const [textHeight, setTextHeight] = useState(0);
  return (
    <View>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        onLayout={(e) => setTextHeight(e.nativeEvent.layout.height)}
        style={[styles.text, styles.measure]}
      >
        {`${value}\u200b`}
      </Text>
      <TextInput
        {...props}
        value={value}
        multiline
        contentStyle={content}
        style={[styles.text, style, { height: Math.max(minHeight, textHeight + padding) }]}
      />
    </View>
  );
}

/** Room for two lines and the padding around them. */
const minHeight = 80;
/** The padding above and below the text, and the room the height allows them. */
const content = {
  paddingTop: space.lg,
  paddingBottom: space.lg,
  textAlignVertical: 'top',
} as const;
const padding = 36;

const styles = StyleSheet.create({
  // A line height that fits the text (the theme's tight one is for one-line headings).
  text: { fontSize: 16, lineHeight: 22 },
  // Laid out like the field's text (its side padding is 16), never seen.
  measure: { position: 'absolute', left: 16, right: 16, opacity: 0 },
});
