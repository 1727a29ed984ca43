/*
 * Checks when a looping animation starts and stops, and the exact timeline of the bell swing.
 * Animated.loop is replaced by a stub that records each loop it hands out, so the first tests
 * count loops and their start and stop calls while the hook's flag is switched. The bell test puts
 * the real functions back and reads the durations passed to Animated.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { BELL, bellSwing, useLoop } from './loops';

jest.useFakeTimers();

type Loop = { start: jest.Mock; stop: jest.Mock };

let loops: Loop[] = [];
beforeEach(() => {
  loops = [];
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    loops.push(loop);
    return loop as unknown as Animated.CompositeAnimation;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Kept at module level so its identity stays the same across renders; useLoop lists it as an
 * effect dependency, and a new function per render would stop and restart the loop.
 */
const build = (v: Animated.Value) => Animated.timing(v, { toValue: 1, duration: 100, useNativeDriver: true });

const renderLoop = (active: boolean) =>
  renderHook(({ on }: { on: boolean }) => useLoop(on, build), { initialProps: { on: active } });

describe('looping animations', () => {
  test('run only while their page is on screen and restart from rest', () => {
    const view = renderLoop(false);
    expect(loops).toHaveLength(0);

    view.rerender({ on: true });
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);

    const value = view.result.current;
    // Moves the value off rest by hand, since the stubbed loop animates nothing; the 0 expected
    // below can then come just from the effect's cleanup.
    act(() => value.setValue(0.7));
    view.rerender({ on: false });
    expect(loops[0].stop).toHaveBeenCalledTimes(1);
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(0);

    view.rerender({ on: true });
    expect(loops).toHaveLength(2);
  });

  test('stop when the tour goes away', () => {
    const view = renderLoop(true);
    view.unmount();
    expect(loops[0].stop).toHaveBeenCalledTimes(1);
  });
});

describe('bell swing', () => {
  test('swings out, across, home, then rests', () => {
    jest.restoreAllMocks();
    const timing = jest.spyOn(Animated, 'timing');
    const delay = jest.spyOn(Animated, 'delay');
    bellSwing(new Animated.Value(0));
    expect(timing.mock.calls.map(([, c]) => [c.toValue, c.duration])).toEqual([
      [1, BELL.out],
      [-1, BELL.across],
      [0, BELL.home],
    ]);
    expect(delay).toHaveBeenCalledWith(BELL.rest);
    expect([BELL.angle, BELL.out, BELL.across, BELL.home, BELL.rest]).toEqual([14, 140, 280, 140, 1800]);
  });
});
