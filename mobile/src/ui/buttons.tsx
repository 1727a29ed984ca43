/*
 * Provides a filled gradient button, an outlined button with an optional danger tone, and a text
 * link. Both buttons fold busy and disabled into one inert flag, which blocks presses, dims the
 * button and is reported to screen readers. The link has neither state but gains a key handler on
 * the web.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { brandGradient, colors, fonts } from './theme';
import { Spinner } from './Spinner';

type ButtonProps = {
  title: string;
  onPress?: () => void;
  /**
   * Blocks presses just as disabled does, and also puts a spinner in the icon's place; the title
   * stays.
   */
  busy?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  /**
   * Applied last to the outer pressable, so it can override the built-in values there, including
   * height and opacity.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * The outer pressable sets the height and clips the gradient to its rounded corners. Being inert
 * wins over being pressed: the opacity is 0.55 when inert, otherwise 0.85 while pressed and 1 at
 * rest.
 */
export function GradientButton({ title, onPress, busy = false, disabled = false, icon, style }: ButtonProps) {
  const inert = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [styles.gradientOuter, { opacity: inert ? 0.55 : pressed ? 0.85 : 1 }, style]}
    >
      <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.gradientFill}>
        {busy ? <Spinner color={colors.white} size="small" /> : icon}
        <Text style={styles.gradientTitle}>{title}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export function OutlineButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  icon,
  style,
  tone = 'default',
}: ButtonProps & { tone?: 'default' | 'danger' }) {
  // Unlike the gradient button, a press shows here as a change of background, and opacity drops to
  // 0.5 only when inert.
  const inert = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [
        styles.outline,
        { backgroundColor: pressed && !inert ? colors.muted : colors.card, opacity: inert ? 0.5 : 1 },
        style,
      ]}
    >
      {busy ? <Spinner color={colors.mutedForeground} size="small" /> : icon}
      <Text style={[styles.outlineTitle, { color: tone === 'danger' ? colors.red600 : colors.foreground }]}>{title}</Text>
    </Pressable>
  );
}

// The browser build leaves Enter on a role="link" element to the browser, which follows only real
// anchors: without this a keyboard reaches the link but cannot press it.
function enterPresses(onPress?: () => void): object | null {
  // Spreading null into the props adds nothing, so native platforms and links without a handler
  // get no key listener.
  if (Platform.OS !== 'web' || !onPress) return null;
  return {
    onKeyDown: (e: { key: string; repeat?: boolean }) => {
      // A held Enter key sends repeated keydown events; skipping those keeps it to one press, so
      // the action does not run again and again.
      if (e.key === 'Enter' && !e.repeat) onPress();
    },
  };
}

/**
 * onPress serves touch and pointer, and the spread adds Enter on the web. The hitSlop of 8 widens
 * the touch area, as the link has no padding of its own.
 */
export function LinkButton({ title, onPress, color = colors.pink600 }: { title: string; onPress?: () => void; color?: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      {...enterPresses(onPress)}
      hitSlop={8}
      style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
    >
      <Text style={[styles.link, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gradientOuter: { height: 50, borderRadius: 16, overflow: 'hidden' },
  gradientFill: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 18 },
  gradientTitle: { color: colors.white, fontFamily: fonts.bold, fontSize: 15.5 },
  outline: {
    height: 42,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  outlineTitle: { fontFamily: fonts.semibold, fontSize: 14 },
  link: { fontFamily: fonts.semibold, fontSize: 14 },
});
