// The kit's fixed values: the spacing scale, the corner radii, the colours screens draw with
// whatever the theme, and the shadow of raised views. The theme's own colours and text styles
// stay in src/styles/theme.ts.

import { Constants } from '@/styles/theme';

/** Margins, paddings and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  tight: 6,
  sm: 8,
  snug: 10,
  md: 12,
  lg: 16,
  roomy: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const;

/** Corner radii; `pill` is beyond half of any height, so the ends are fully round. */
export const radius = {
  xs: 2,
  sm: 4,
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;

/** Colours that are the same in both themes. */
export const palette = {
  /** The highlight colour (selected tab, unread dot, the "Create" and "Pay" buttons). */
  logo: Constants.logoColor,
  white: '#FFFFFF',
  black: 'black',
  /** The light theme's text and hint grey, also on views that keep it in the dark theme. */
  grey: Constants.lightPrimary,
  /** The light theme's accent grey (off switches, disabled labels). */
  lightGrey: Constants.lightAccent,
  /** The light theme's card grey. */
  paleGrey: Constants.lightBG2,
  /** The blank avatar's icon. */
  avatarGrey: '#9E9E9E',
  /** The icon over a picture (the avatar's "Change avatar"). */
  overPicture: 'rgba(255,255,255,0.8)',
} as const;

/** The reds, each for one kind of warning. */
export const reds = {
  /** "Logout" and an amount that cannot be sent. */
  warning: '#FF5252',
  /** Deleting a task. */
  delete: '#E53935',
  /** Deleting a post: a paler red, drawn on the post's card. */
  deleteSoft: '#FF8A80',
  /** A payment that failed. */
  failed: '#EF5350',
} as const;

/** A shadow that grows with the elevation, as a raised card casts it; none at 0. */
export function elevationShadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  return `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.25)`;
}
