/*
 * Provides the text components of the kit, layered on one table of type styles. AppText applies a
 * variant and the default colour, Muted and FieldError build on it, and a style passed by the
 * caller is merged last in AppText and Muted, so it wins.
 */
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

import { Icon } from './icons';
import { colors, fonts } from './theme';

export type TextVariant = 'title' | 'heading' | 'body' | 'label' | 'small' | 'tiny';

export const TEXT_VARIANTS: Record<TextVariant, TextStyle> = {
  title: { fontFamily: fonts.extrabold, fontSize: 28, lineHeight: 33, letterSpacing: -0.6 },
  heading: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 24, letterSpacing: -0.2 },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, letterSpacing: 0 },
  label: { fontFamily: fonts.semibold, fontSize: 13.5, lineHeight: 18, letterSpacing: 0 },
  small: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
  tiny: { fontFamily: fonts.medium, fontSize: 11.5, lineHeight: 15, letterSpacing: 0 },
};

export type AppTextProps = TextProps & { variant?: TextVariant };

export function AppText({ variant = 'body', style, ...rest }: AppTextProps) {
  // The order matters: default colour, then variant, then the caller's style, which can override
  // either.
  return <Text {...rest} style={[{ color: colors.foreground }, TEXT_VARIANTS[variant], style]} />;
}

export function Muted({ variant = 'small', style, ...rest }: AppTextProps) {
  // The muted colour travels as AppText's `style`, which puts it over the default foreground but
  // still under the caller's own colour.
  return <AppText {...rest} variant={variant} style={[{ color: colors.mutedForeground }, style]} />;
}

export function FieldError({ children, message }: { children?: React.ReactNode; message?: string }) {
  // `message` wins over `children` unless it is null or undefined; an empty string still counts as
  // given.
  return (
    <View style={styles.fieldError}>
      <Icon name="alert" size={13} color={colors.red600} />
      <AppText variant="tiny" style={styles.fieldErrorText}>
        {message ?? children}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldError: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 6 },
  fieldErrorText: { flex: 1, color: colors.red600 },
});
