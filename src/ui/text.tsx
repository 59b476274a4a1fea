// The app's text: the toolkit's text in one of the theme's text styles, with an optional colour
// of its own on top (a style given last still wins).

import type { ComponentProps } from 'react';
import { Text as PaperText } from 'react-native-paper';

import { useVantoTheme, type VantoTheme } from '@/styles/theme';

export type TextVariant = keyof VantoTheme['text'];

type Props = Omit<ComponentProps<typeof PaperText>, 'variant'> & {
  variant?: TextVariant;
  color?: string;
};

export function Text({ variant, color, style, ...props }: Props) {
  const theme = useVantoTheme();
  return (
    <PaperText
      {...props}
      style={[variant && theme.text[variant], color !== undefined && { color }, style]}
    />
  );
}
