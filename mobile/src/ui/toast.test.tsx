/*
 * Presses buttons that ask for toasts and checks what is on screen as simulated time passes. The
 * usual path is setup, which renders the provider around a screen of buttons and hands back a
 * function that presses one by index; then advance moves the clock and toasts lists the alerts
 * showing. Two tests render for themselves, one because it needs known insets and one because it
 * must have no provider. The times used sit just before and after the 3500 ms stay and the 220 ms
 * exit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from './theme';
import { ToastProvider, useToast, type ToastOptions } from './toast';

// The stay and the removal both run on setTimeout, so time moves only when a test advances it.
jest.useFakeTimers();
// The icon font loads asynchronously under jest; a plain text stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // The modules are required inside the factory because jest hoists this call above the imports,
  // where an imported name could not be used yet.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  // All props are handed on to the Text, which lets the tone test find the glyph by name, colour
  // and size.
  return (props: { name: string }) => createElement(Text, props, props.name);
});

type Call = [string, ToastOptions?];

// A screen with one button per toast it can ask for.
function Asker({ calls }: { calls: Call[] }) {
  const showToast = useToast();
  return (
    <>
      {calls.map(([title, options], i) => (
        <Pressable key={i} testID={`ask-${i}`} onPress={() => showToast(title, options)}>
          <Text>ask</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Button i asks for calls[i], so the returned function takes an index into the same list.
 */
function setup(calls: Call[]) {
  render(
    <ToastProvider>
      <Asker calls={calls} />
    </ToastProvider>,
  );
  return (i: number) => fireEvent.press(screen.getByTestId(`ask-${i}`));
}

/**
 * act flushes the state updates made by the timers before the next assertion reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The query form gives an empty list when nothing matches, where getAllByRole would throw, so
 * absence can be asserted.
 */
const toasts = () => screen.queryAllByRole('alert');

describe('toast host', () => {
  test('shows the toast as an alert that can be dismissed by a tap', () => {
    const ask = setup([['Deleted from your library', { tone: 'success', description: 'One item.' }]]);
    ask(0);
    const card = screen.getByRole('alert');
    expect(card.props.accessibilityHint).toBe('Tap to dismiss');
    expect(screen.getByText('Deleted from your library')).toBeTruthy();
    expect(screen.getByText('One item.').props.numberOfLines).toBe(3);
  });

  test('tells the screen reader each toast once, the same text twice over as well', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    const ask = setup([['Deleted from your library', { description: 'One item.' }], ['Saved']]);
    ask(0);
    ask(1);
    // The text is unchanged but the id is new, so a fresh card mounts and announces again.
    ask(1);
    expect(announce.mock.calls).toEqual([['Deleted from your library. One item.'], ['Saved'], ['Saved']]);
    announce.mockRestore();
  });

  test('stays 3500 ms, then leaves over 220 ms', () => {
    const ask = setup([['Saved']]);
    ask(0);
    // One millisecond short of the stay.
    advance(3499);
    expect(toasts()).toHaveLength(1);
    advance(1);
    // the exit movement is running: still on screen
    advance(200);
    expect(toasts()).toHaveLength(1);
    // 300 ms after the exit began, past the 220 ms removal timer.
    advance(100);
    expect(toasts()).toHaveLength(0);
  });

  test('a tap removes it at once, also during the exit movement', () => {
    const ask = setup([['Saved']]);
    ask(0);
    fireEvent.press(screen.getByRole('alert'));
    expect(toasts()).toHaveLength(0);

    ask(0);
    // 100 ms into the exit, with 120 ms left before the card would remove itself.
    advance(3500 + 100);
    expect(toasts()).toHaveLength(1);
    fireEvent.press(screen.getByRole('alert'));
    expect(toasts()).toHaveLength(0);
    advance(5000);
    expect(toasts()).toHaveLength(0);
  });

  test('a new toast replaces the shown one and restarts the time, even with the same title', () => {
    const ask = setup([['First'], ['Second'], ['Second']]);
    ask(0);
    advance(3000);
    // "First" was due to leave at 3500 ms; "Second" comes at 3000 and is due at 6500.
    ask(1);
    expect(screen.queryByText('First')).toBeNull();
    expect(toasts()).toHaveLength(1);
    advance(3000);
    // Asked at 6000 ms, so the repeat is due at 9500; the check below runs at 9400.
    ask(2);
    advance(3400);
    // 6400 ms after the first "Second": the repeat restarted the clock
    expect(screen.getByText('Second')).toBeTruthy();
    // Reaches 9800 ms, beyond the 9720 at which the repeat is removed.
    advance(100 + 300);
    expect(toasts()).toHaveLength(0);
  });

  test('rests 58 points below the top inset and enters from 120 points above', () => {
    // The rest position is the inset of 24 plus 58, which is 82.
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastProvider>
          <Asker calls={[['Saved']]} />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('ask-0'));
    // No time has been advanced since the press, so the card is still at its starting offset.
    expect(screen.getByTestId('toast-place')).toHaveStyle({ top: 82, left: 14, right: 14, transform: [{ translateY: -120 }] });
  });

  test('a toast asked for during the exit replaces it without finishing the old exit', () => {
    const ask = setup([['First'], ['Second']]);
    ask(0);
    // "First" has 70 ms of its exit left; the 200 ms advanced below would reveal a leftover
    // removal taking "Second" away.
    advance(3500 + 150);
    ask(1);
    advance(200);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });

  test.each([
    ['success', 'checkmark-circle-outline', colors.emerald600],
    ['error', 'alert-circle-outline', colors.red600],
    ['info', 'information-circle-outline', colors.violet600],
    [undefined, 'information-circle-outline', colors.violet600],
  ] as const)('tone %s shows its icon', (tone, glyph, color) => {
    const ask = setup([['Hello', tone ? { tone } : undefined]]);
    ask(0);
    // The search runs over the whole tree and may match a component as well as the element it
    // renders, hence at least one match and not exactly one.
    const icon = screen.UNSAFE_root.findAll(
      (n) => n.props.name === glyph && n.props.color === color && n.props.size === 18,
    );
    expect(icon.length).toBeGreaterThan(0);
  });

  test('outside a provider showToast does nothing', () => {
    function Lonely() {
      const show = useToast();
      return (
        <Pressable testID="lonely" onPress={() => show('x')}>
          <Text>x</Text>
        </Pressable>
      );
    }
    render(<Lonely />);
    expect(() => fireEvent.press(screen.getByTestId('lonely'))).not.toThrow();
    expect(toasts()).toHaveLength(0);
  });
});
