/*
 * Mounts the tab layout in an in-memory router with four stub screens and checks the bar as a user
 * meets it: label order, icons, the selected tab and the label colours. It then presses another
 * tab and checks that both the screen and the highlight move.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { TabLayout } from './tabs';
import { colors } from './theme';

// Icons become text holding their glyph name, so the test can look them up like any label.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: Glyph } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Glyph, props, props.name);
});

/**
 * Builds a separate component for each route. Its text, such as 'Home screen', differs from the
 * tab's 'Home', so an exact text query tells them apart.
 */
const screenOf = (title: string) =>
  function Screen() {
    return <Text>{title}</Text>;
  };

const LABELS = ['Home', 'Library', 'Import', 'Account'];

/**
 * Flattening resolves nested style arrays to the colour that takes effect, listed in the order of
 * LABELS.
 */
function labelColours() {
  return LABELS.map((label) => StyleSheet.flatten(screen.getByText(label).props.style).color);
}

test('the tab bar: four tabs in order, with their icons, the active one in pink', () => {
  renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/home': screenOf('Home screen'),
      '(tabs)/library': screenOf('Library screen'),
      '(tabs)/import': screenOf('Import screen'),
      '(tabs)/account': screenOf('Account screen'),
    },
    { initialUrl: '/home' },
  );
  // The anchors keep out the stub screen's 'Home screen', so only tab labels are compared, in the
  // order they are drawn.
  expect(screen.getAllByText(/^(Home|Library|Import|Account)$/).map((t) => t.props.children)).toEqual(LABELS);
  const glyphs = ['sparkles-outline', 'grid-outline', 'download-outline', 'person-outline'];
  for (const glyph of glyphs) expect(screen.getAllByText(glyph).length).toBeGreaterThan(0);
  // Matched only at the end, because the button's text also holds the mocked icon's glyph name
  // before the label.
  expect(screen.getByRole('button', { selected: true })).toHaveTextContent(/Home$/);
  expect(labelColours()).toEqual([colors.pink600, colors.mutedForeground, colors.mutedForeground, colors.mutedForeground]);

  fireEvent.press(screen.getByText('Library'));
  expect(screen.getByText('Library screen')).toBeTruthy();
  expect(labelColours()).toEqual([colors.mutedForeground, colors.pink600, colors.mutedForeground, colors.mutedForeground]);
});
