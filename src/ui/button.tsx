// The app's buttons. `look="app"` (the default) is the theme's standard button: stadium shape,
// minimum size, button colour and label colour; a disabled one is fainter and flat, so it never
// looks like an enabled one. `look="logo"` is a filled button in the logo's colour (the actions
// that pay or send). The other looks are the toolkit's own modes, as screens use them.
// `labelVariant` draws the label in one of the theme's text styles (under `labelStyle`).

import type { ComponentProps } from 'react';
import { Button as PaperButton } from 'react-native-paper';

import { useVantoTheme } from '@/styles/theme';

import { noTextSelection } from './no_text_selection';
import type { TextVariant } from './text';

type PaperProps = Omit<ComponentProps<typeof PaperButton>, 'mode'>;
type Props = PaperProps & {
  look?: 'app' | 'logo' | 'text' | 'contained' | 'outlined' | 'elevated';
  labelVariant?: TextVariant;
};

function AppButton({ style, ...props }: PaperProps) {
  const theme = useVantoTheme();
  return (
    <PaperButton
      mode="contained"
      contentStyle={theme.button.contentStyle}
      buttonColor={theme.button.buttonColor}
      textColor={theme.button.labelColor}
      {...props}
      style={[
        noTextSelection,
        theme.button.style,
        props.disabled === true && theme.button.disabledStyle,
        style,
      ]}
    />
  );
}

export function Button({ look = 'app', labelVariant, labelStyle, ...props }: Props) {
  const theme = useVantoTheme();
  const label = labelVariant === undefined ? labelStyle : [theme.text[labelVariant], labelStyle];
  if (look === 'app') return <AppButton labelStyle={label} {...props} />;
  if (look === 'logo') {
    return (
      <PaperButton
        mode="contained"
        buttonColor={theme.colors.logo}
        textColor={theme.colors.onLogo}
        labelStyle={label}
        {...props}
      />
    );
  }
  return <PaperButton mode={look} labelStyle={label} {...props} />;
}
