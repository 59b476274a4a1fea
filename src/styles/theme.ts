// The app's colours, its light and dark themes and the text styles screens draw with.

import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, useTheme, type MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';

import { config } from '@/config';

/** Roboto where the system has it; the platform's own sans-serif elsewhere. */
const fontFamily = Platform.select({
  android: 'Roboto',
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'System',
});

/** The look of one theme, built from its four colours. */
export interface VantoTheme {
  readonly dark: boolean;
  readonly colors: {
    readonly primary: string;
    readonly accent: string;
    /** Page, canvas and app-bar background. */
    readonly background: string;
    /** Cards, dialogs, snack bars and disabled buttons. */
    readonly card: string;
    readonly text: string;
    readonly cursor: string;
    /** The app's highlight colour (selected tab, active filter, "Pay", "Approve"). */
    readonly logo: string;
    /** Text and icons drawn on the highlight colour. */
    readonly onLogo: string;
    /** The signed-in user's own message bubbles and the text on them. */
    readonly ownBubble: string;
    readonly onOwnBubble: string;
    /** The box behind the sign-in and response fields, its text and its outline. */
    readonly field: string;
    readonly fieldText: string;
    readonly fieldOutline: string;
    /** A field's hint. */
    readonly hint: string;
    /** Actions that cannot be undone ("Continue" as a guest). */
    readonly danger: string;
    readonly thumbsUp: string;
    readonly thumbsDown: string;
    /** The dimmed page behind a sheet or dialog. */
    readonly backdrop: string;
  };
  readonly text: {
    readonly headline1: TextStyle;
    readonly headline2: TextStyle;
    readonly headline3: TextStyle;
    readonly headline4: TextStyle;
    readonly headline5: TextStyle;
    readonly subtitle2: TextStyle;
    readonly bodyText1: TextStyle;
    readonly caption: TextStyle;
  };
  readonly button: {
    readonly labelColor: string;
    readonly buttonColor: string;
    readonly disabledColor: string;
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    /** On top of the toolkit's disabled colours: fainter and flat, unlike an enabled button. */
    readonly disabledStyle: ViewStyle;
  };
  readonly appBar: {
    readonly style: ViewStyle;
    readonly titleStyle: TextStyle;
    /** Navigation icons (back, menu). */
    readonly iconColor: string;
    /** Action icons on the right. */
    readonly actionIconColor: string;
  };
  /** The box behind a text field: the white rounded box with the accent outline. */
  readonly fieldBox: ViewStyle;
  readonly snackBar: {
    readonly backgroundColor: string;
    readonly textColor: string;
    readonly actionColor: string;
  };
}

interface Palette {
  dark: boolean;
  primary: string;
  accent: string;
  background: string;
  background2: string;
}

const buttonTextColor = '#666666';
const logoColor = '#007AFF';
const buttonColor = '#EDECEB';
const fieldColor = '#FFFFFF';

/** A line height given as a multiple of the font size. */
function lineHeight(fontSize: number, factor: number): number {
  return fontSize * factor;
}

function textStyles(p: Palette): VantoTheme['text'] {
  const style = (fontSize: number, fontWeight: TextStyle['fontWeight'], color: string) =>
    ({ fontFamily, fontSize, fontWeight, color }) satisfies TextStyle;
  return {
    headline1: style(13, '300', p.accent),
    headline2: style(14, '600', p.primary),
    headline3: style(16, '500', p.primary),
    headline4: style(20, '600', p.primary),
    headline5: style(40, '600', p.primary),
    subtitle2: { ...style(16, '400', p.primary), lineHeight: lineHeight(16, 0.8) },
    bodyText1: { ...style(18, '400', p.primary), lineHeight: lineHeight(18, 0.8) },
    caption: style(14, '600', buttonTextColor),
  };
}

function vantoTheme(p: Palette): VantoTheme {
  return {
    dark: p.dark,
    colors: {
      primary: p.primary,
      accent: p.accent,
      background: p.background,
      card: p.background2,
      text: p.primary,
      cursor: p.accent,
      logo: logoColor,
      onLogo: '#FFFFFF',
      ownBubble: '#448AFF',
      onOwnBubble: '#FFFFFF',
      field: fieldColor,
      fieldText: '#333333',
      fieldOutline: p.accent,
      hint: lightPalette.primary,
      danger: '#FF0000',
      thumbsUp: '#4CAF50',
      thumbsDown: '#F44336',
      backdrop: 'rgba(0, 0, 0, 0.4)',
    },
    text: textStyles(p),
    button: {
      labelColor: p.accent,
      buttonColor,
      disabledColor: p.background2,
      // A radius beyond half any button's height gives fully rounded ends (the toolkit's
      // buttons are 40 high, above the minimum of 36).
      style: { minWidth: 88, borderRadius: 999, borderWidth: 0 },
      contentStyle: { minHeight: 36 },
      disabledStyle: { opacity: 0.5, elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
    },
    appBar: {
      style: { backgroundColor: p.background, elevation: 0, shadowOpacity: 0 },
      titleStyle: {
        fontFamily,
        fontSize: 18,
        fontWeight: '800',
        // No tight line height here: the one-line title clips to its line box, which would
        // cut off descenders; a single line looks the same either way.
        color: p.primary,
      },
      iconColor: p.dark ? p.accent : p.primary,
      // The dark theme keeps the toolkit's default action colour, white on dark.
      actionIconColor: p.dark ? MD3DarkTheme.colors.onSurface : p.primary,
    },
    fieldBox: {
      backgroundColor: fieldColor,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: p.accent,
    },
    snackBar: { backgroundColor: p.background2, textColor: p.primary, actionColor: p.primary },
  };
}

function paperTheme(p: Palette): MD3Theme {
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: p.dark,
    fonts: configureFonts({ config: { fontFamily } }),
    colors: {
      ...base.colors,
      primary: p.primary,
      onPrimary: p.background,
      secondary: p.accent,
      tertiary: p.accent,
      background: p.background,
      onBackground: p.primary,
      surface: p.background,
      onSurface: p.primary,
      surfaceVariant: p.background2,
      onSurfaceVariant: p.primary,
      surfaceDisabled: p.background2,
      // Snack bars draw on the inverse colours.
      inverseSurface: p.background2,
      inverseOnSurface: p.primary,
      inversePrimary: p.primary,
      elevation: {
        level0: 'transparent',
        level1: p.background2,
        level2: p.background2,
        level3: p.background2,
        level4: p.background2,
        level5: p.background2,
      },
    },
  };
}

const lightPalette: Palette = {
  dark: false,
  primary: '#666666',
  accent: '#A9A9A9',
  background: '#FCFCFF',
  background2: '#EFEFEF',
};

const darkPalette: Palette = {
  dark: true,
  primary: '#FFFFFF',
  accent: '#565656',
  background: '#030303',
  background2: '#202020',
};

const lightVanto = vantoTheme(lightPalette);
const darkVanto = vantoTheme(darkPalette);

export const Constants = {
  lightPrimary: lightPalette.primary,
  lightAccent: lightPalette.accent,
  lightBG: lightPalette.background,
  lightBG2: lightPalette.background2,
  darkPrimary: darkPalette.primary,
  darkAccent: darkPalette.accent,
  darkBG: darkPalette.background,
  darkBG2: darkPalette.background2,
  buttonTextColor,
  logoColor,
  lightTheme: paperTheme(lightPalette),
  darkTheme: paperTheme(darkPalette),
  textFieldDecoration: { backgroundColor: fieldColor, borderRadius: 16 } satisfies ViewStyle,
  blankAvatarUrl: config.blankAvatarUrl,
} as const;

/** The Paper theme for a system colour scheme: dark only when the system says so. */
export function paperThemeFor(scheme: string | null | undefined): MD3Theme {
  return scheme === 'dark' ? Constants.darkTheme : Constants.lightTheme;
}

/** The look of the theme in use (the one the Paper provider above holds). */
export function useVantoTheme(): VantoTheme {
  return useTheme().dark ? darkVanto : lightVanto;
}
