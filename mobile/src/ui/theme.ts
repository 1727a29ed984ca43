// The app's visual constants. Screens and controls take colours and faces from here by name.

import type { ItemSource } from '../library/links';

export const colors = {
  background: '#FCFAFD',
  foreground: '#231A2E',
  card: '#FFFFFF',
  muted: '#F6F2F8',
  mutedForeground: '#786E86',
  border: '#ECE4EF',
  input: '#E7DEEB',
  pink50: '#FDF2F8',
  pink100: '#FCE7F3',
  pink200: '#FBCFE8',
  pink600: '#DB2777',
  pink700: '#BE185D',
  violet50: '#F5F3FF',
  violet600: '#7C3AED',
  violet700: '#6D28D9',
  zinc900: '#18181B',
  amber50: '#FFFBEB',
  amber200: '#FDE68A',
  amber700: '#B45309',
  amber900: '#78350F',
  red50: '#FEF2F2',
  red200: '#FECACA',
  red600: '#DC2626',
  red700: '#B91C1C',
  emerald50: '#ECFDF5',
  emerald600: '#059669',
  emerald700: '#047857',
  sky50: '#F0F9FF',
  sky700: '#0369A1',
  blue600: '#2563EB',
  orange600: '#EA580C',
  white: '#FFFFFF',
} as const;

export type ColorName = keyof typeof colors;

// Orange through pink and purple to blue.
export const brandGradient = ['#F58529', '#DD2A7B', '#8134AF', '#515BD4'] as const;

// Face names as registered by the root layout; a weight is chosen by choosing the face.
export const fonts = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  extrabold: 'PlusJakartaSans_800ExtraBold',
} as const;

export const SOURCE_COLOR: Readonly<Record<ItemSource, string>> = {
  instagram: colors.pink600,
  youtube: colors.red600,
  linkedin: colors.sky700,
  x: colors.zinc900,
  facebook: colors.blue600,
  reddit: colors.orange600,
  upload: colors.violet600,
};

// The one elevation style; toasts raise the opacity to 0.14.
export const shadow = {
  shadowColor: '#2A0F38',
  shadowOpacity: 0.08,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 6 },
  elevation: 3,
} as const;
