/*
 * Draws a circular import progress indicator from two stacked SVG circles, a pale full track and a
 * gradient arc, with the percentage as text in the middle. The arc is a single dash as long as the
 * circumference, and the dash offset shifts it so that just the finished share stays visible.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Stop } from 'react-native-svg';

import { colors, fonts } from './theme';

/**
 * Measured in viewBox units, not points: with the stroke 4 wide the ring reaches 20 from the
 * centre at 22, which leaves 2 free inside the 44 box at whatever size it is drawn.
 */
export const RING_RADIUS = 18;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/**
 * The offset is the hidden length of the arc: 0 hides the full circumference of about 113.1, 25
 * hides about 84.8 and 100 hides nothing. The percent is not clamped here.
 */
export function ringDashOffset(percent: number): number {
  return RING_CIRCUMFERENCE * (1 - percent / 100);
}

// Shown exactly as passed: the import jobs report percent and the card shows it unrounded.
export function ProgressRing({ percent, size = 50 }: { percent: number; size?: number }) {
  return (
    <View
      accessible
      accessibilityLabel={`${percent}% imported`}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Svg width={size} height={size} viewBox="0 0 44 44" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="ring" x1={0} y1={0} x2={1} y2={1}>
            <Stop offset={0} stopColor="#F58529" />
            <Stop offset={0.5} stopColor="#DD2A7B" />
            <Stop offset={1} stopColor="#515BD4" />
          </LinearGradient>
        </Defs>
        {/* Turned so that the arc starts at 12 o'clock and grows clockwise. */}
        <G transform="rotate(-90 22 22)">
          <Circle cx={22} cy={22} r={RING_RADIUS} fill="none" stroke={colors.pink100} strokeWidth={4} />
          <Circle
            testID="ring-arc"
            cx={22}
            cy={22}
            r={RING_RADIUS}
            fill="none"
            stroke="url(#ring)"
            strokeWidth={4}
            strokeLinecap="round"
            strokeDasharray={[RING_CIRCUMFERENCE, RING_CIRCUMFERENCE]}
            strokeDashoffset={ringDashOffset(percent)}
          />
        </G>
      </Svg>
      <Text style={styles.label}>{`${percent}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: fonts.bold, fontSize: 11.5, color: colors.foreground, textAlign: 'center' },
});
