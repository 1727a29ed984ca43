import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

// Time each way of the gentle rise-and-sink of each page's art, and of the background blobs.
export const FLOAT = {
  logo: { amplitude: 10, duration: 1800 },
  linkBox: { amplitude: 6, duration: 2200 },
  noteCard: { amplitude: 6, duration: 2000 },
  answerCard: { amplitude: 5, duration: 2400 },
} as const;

export const BLOB_LOOPS = [
  { drift: 30, grow: 1.08, duration: 7000 },
  { drift: 30, grow: 1.08, duration: 9000 },
] as const;

export const BELL = { angle: 14, out: 140, across: 280, home: 140, rest: 1800 } as const;

type Build = (value: Animated.Value) => Animated.CompositeAnimation;

// Runs `build` (a stable function) as an endless loop while `active`; when it stops the value
// returns to rest, so the next run starts from the beginning instead of mid-swing.
export function useLoop(active: boolean, build: Build): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) return;
    const loop = Animated.loop(build(value));
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [active, build, value]);
  return value;
}

// 0 → 1 → 0 with the given curve, each way taking `duration`.
export function backAndForth(duration: number, easing: (t: number) => number): Build {
  return (value) =>
    Animated.sequence([
      Animated.timing(value, { toValue: 1, duration, easing, useNativeDriver: true }),
      Animated.timing(value, { toValue: 0, duration, easing, useNativeDriver: true }),
    ]);
}

export const quadInOut = Easing.inOut(Easing.quad);
export const sineInOut = Easing.inOut(Easing.sin);

// A rise of `amplitude` points and back, on the quadratic curve.
export function useFloat(active: boolean, motion: { amplitude: number; duration: number }) {
  const build = useMemo(() => backAndForth(motion.duration, quadInOut), [motion.duration]);
  const value = useLoop(active, build);
  return value.interpolate({ inputRange: [0, 1], outputRange: [0, -motion.amplitude] });
}

// The bell: out to one side, across to the other, home, then a rest. Timing's own default curve.
export function bellSwing(value: Animated.Value): Animated.CompositeAnimation {
  const to = (toValue: number, duration: number) => Animated.timing(value, { toValue, duration, useNativeDriver: true });
  return Animated.sequence([to(1, BELL.out), to(-1, BELL.across), to(0, BELL.home), Animated.delay(BELL.rest)]);
}
