/*
 * Provides the display surfaces of the kit: chips, toned banners, cards and a progress bar, none
 * of which keeps state. Banner takes its colours from a tone table and wraps plain text for the
 * caller, while ProgressBar turns a fraction into both a drawn width and a figure for screen
 * readers. The static layout sits in one style sheet at the end, and colours that depend on props
 * are layered over it at render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Children, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { AppText } from './text';
import { Icon } from './icons';
import { brandGradient, colors, fonts } from './theme';

/**
 * Sizes itself to its content and keeps the label on one line, cutting off what does not fit.
 */
export function Chip({
  label,
  color = colors.foreground,
  background = colors.muted,
  icon,
}: {
  label: string;
  color?: string;
  background?: string;
  icon?: ReactNode;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      {icon}
      <Text numberOfLines={1} style={[styles.chipText, { color }]}>
        {label}
      </Text>
    </View>
  );
}

export type BannerTone = 'error' | 'warning' | 'success' | 'info';

/**
 * A full Record, so a new tone fails to compile until it has its three colours.
 */
export const BANNER_TONES: Record<BannerTone, { fill: string; edge: string; text: string }> = {
  error: { fill: colors.red50, edge: colors.red200, text: colors.red700 },
  warning: { fill: colors.amber50, edge: colors.amber200, text: colors.amber900 },
  success: { fill: colors.emerald50, edge: '#A7F3D0', text: colors.emerald700 },
  info: { fill: colors.violet50, edge: '#DDD6FE', text: colors.violet700 },
};

export function Banner({
  tone,
  children,
  icon,
  style,
}: {
  tone: BannerTone;
  children?: ReactNode;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const t = BANNER_TONES[tone];
  // Text written with interpolations arrives as several strings; it is still plain text, and a bare
  // string outside a text element would fail to render.
  const parts = Children.toArray(children);
  // Children.toArray drops null, undefined and booleans, so a banner with only those has no parts.
  // The length check is needed because `every` is true for an empty list. `Failed: {message}`
  // gives two strings and counts as plain.
  const plain = parts.length > 0 && parts.every((c) => typeof c === 'string' || typeof c === 'number');
  return (
    <View style={[styles.banner, { backgroundColor: t.fill, borderColor: t.edge }, style]}>
      <View style={styles.bannerIcon}>{icon ?? <Icon name="alert" size={16} color={t.text} />}</View>
      <View style={styles.bannerBody}>
        {plain ? (
          <AppText variant="small" style={{ color: t.text }}>
            {children}
          </AppText>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

/**
 * `style` is taken out of the rest and placed last, so a caller can override single card styles
 * without losing the others.
 */
export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

/**
 * The smallest width of the fill, in percent, so that a bar at zero still shows some colour.
 */
export const PROGRESS_SLIVER = 3;

/** `label` names what is progressing for screen readers; "Progress" unless given. */
export function ProgressBar({ value, muted = false, label = 'Progress' }: { value: number; muted?: boolean; label?: string }) {
  // A broken figure must not hide the bar: it shows as nothing done.
  const percent = Number.isFinite(value) ? value * 100 : 0;
  // Bounded only from below: a value of 1.2 gives 120%, and the track's hidden overflow clips it
  // to a full bar.
  const width = `${Math.max(percent, PROGRESS_SLIVER)}%` as const;
  // Screen readers get the real figure, clamped to 0 to 100 and without the sliver: 0.01 is drawn
  // 3% wide but announced as 1.
  const rounded = Math.round(Math.min(Math.max(percent, 0), 100));
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: rounded }}
    >
      {muted ? (
        <View testID="progress-fill" style={[styles.fill, { width, backgroundColor: '#D4D4D8' }]} />
      ) : (
        <LinearGradient
          testID="progress-fill"
          colors={brandGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.fill, { width }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontFamily: fonts.semibold, fontSize: 11.5, lineHeight: 15 },
  banner: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 16, borderWidth: 1, padding: 12 },
  bannerIcon: { paddingTop: 1 },
  bannerBody: { flex: 1 },
  card: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border, borderRadius: 22, padding: 16 },
  track: { height: 7, borderRadius: 999, backgroundColor: colors.pink100, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 999 },
});
