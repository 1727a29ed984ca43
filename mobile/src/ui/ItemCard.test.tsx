/*
 * Renders the library card with a fixed clock and checks what a person can see and do on it. Raw
 * records pass through the real decoder into an item, the card is drawn from it, and a table of
 * cases lists which texts and test ids must be there and which must not. The later tests cover
 * what the table can't: frame colours, what a tap or long press calls, and the name that assistive
 * technology reads. The router is a stub shared by the whole file, so recorded calls carry from
 * one test to the next unless cleared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { decodeItem, type Item } from '../library/item';
import { ItemCard, type CardSelection } from './ItemCard';
import { colors } from './theme';

// Opening an item ends in this stub, so a tap can be checked by its arguments without a navigator.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
// Draws an icon as its name in plain text, which is how 'checkmark' and 'alert-circle-outline' can
// be looked up like other text. The modules are required inside the factory because Jest lifts
// mocks above the imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

/**
 * Five minutes after the default createdAt of 11:55, hence '5m ago' in the cases.
 */
const now = Date.parse('2026-03-20T12:00:00Z');
beforeAll(() => {
  jest.useFakeTimers({ now });
});
afterAll(() => {
  jest.useRealTimers();
});

/**
 * The given fields are spread last, so they replace the defaults. Cases with title '' expect
 * 'Saving...', which relies on the decoder dropping an empty title, since the card's `??` would
 * keep it.
 */
const item = (fields: Record<string, unknown>): Item =>
  decodeItem({ _id: 'i1', status: 'done', createdAt: '2026-03-20T11:55:00Z', type: 'post', tags: [], ...fields })!;

type Case = {
  name: string;
  fields: Record<string, unknown>;
  /**
   * Left out, the card is drawn as on Home; given in part, the test fills in the rest with stubs.
   */
  selection?: Partial<CardSelection>;
  shows: string[];
  hides: string[];
};

const cases: Case[] = [
  {
    name: 'a processing item without a title',
    fields: { status: 'processing', step: 'transcribing', title: '', summary: 'Not yet', tags: ['later'] },
    shows: ['Saving...', 'Transcribing audio', 'card-veil', 'Post', '5m ago'],
    hides: ['Not yet', 'Not opened', '#later', 'card-check'],
  },
  {
    name: 'a done item without a title shows its summary, tags and Not opened',
    fields: { summary: 'Knife skills', tags: ['knife-skills', 'cooking', 'third'], ownerUsername: 'chef' },
    shows: ['Knife skills', '#knife-skills  #cooking', '@chef · 5m ago', 'Not opened'],
    hides: ['#third', 'Saving...', 'card-veil', 'Text only'],
  },
  {
    name: 'an opened item with a media note',
    fields: { title: 'Pasta', mediaNote: 'The video could not be read', openedAt: '2026-03-20T11:58:00Z' },
    shows: ['Pasta', 'Text only'],
    hides: ['Not opened'],
  },
  {
    name: 'a failed item with its error',
    fields: { status: 'failed', error: 'This post is private', title: '', summary: 'ignored' },
    shows: ['Saving...', 'This post is private', 'alert-circle-outline'],
    hides: ['Not opened', 'ignored'],
  },
  {
    name: 'a failed item without an error',
    fields: { status: 'failed' },
    shows: ['Something went wrong'],
    hides: [],
  },
  {
    name: 'an 11-minute YouTube video: duration and Chapters',
    fields: { source: 'youtube', type: 'video', durationSecs: 660, channelName: 'Chef Lin', title: 'Knife' },
    shows: ['11:00', 'Chapters', 'Video', 'Chef Lin · 5m ago'],
    hides: [],
  },
  {
    name: 'the same video limited: duration only',
    fields: { source: 'youtube', type: 'video', durationSecs: 660, limited: true, title: 'Knife' },
    shows: ['11:00'],
    hides: ['Chapters'],
  },
  {
    name: 'a type without a label shows the source label',
    fields: { source: 'reddit', type: 'thread', title: 'A thread' },
    shows: ['Reddit'],
    hides: ['11:00'],
  },
  {
    name: 'selection mode, not selected',
    fields: { title: 'Pasta' },
    selection: { active: true, selected: false },
    shows: ['card-check'],
    hides: ['checkmark'],
  },
  {
    name: 'selection mode, selected',
    fields: { title: 'Pasta' },
    selection: { active: true, selected: true },
    shows: ['card-check', 'checkmark'],
    hides: [],
  },
];

/**
 * Tries the test id first, then the text. A string must match an element's whole text, so the tag
 * line is expected complete, '#knife-skills  #cooking', and that proves the third tag was cut.
 */
const visible = (text: string) => screen.queryByTestId(text) ?? screen.queryByText(text);

describe('ItemCard', () => {
  test.each(cases)('$name', ({ fields, selection, shows, hides }) => {
    // The case's own values come last and win over the inactive defaults.
    const full = selection ? { active: false, selected: false, onToggle: jest.fn(), onStart: jest.fn(), ...selection } : undefined;
    render(<ItemCard item={item(fields)} width={170} selection={full} />);
    for (const text of shows) expect(visible(text)).toBeTruthy();
    for (const text of hides) expect(visible(text)).toBeNull();
  });

  // Flattening merges the card's style array with later entries winning, so this gives the frame
  // as drawn.
  const border = (name: string) => StyleSheet.flatten(screen.getByRole(name === 'checkbox' ? 'checkbox' : 'button').props.style);

  test('frames: a failed card red, a selected one pink and 2 wide', () => {
    const { rerender } = render(<ItemCard item={item({ status: 'failed' })} width={170} />);
    expect(border('button').borderColor).toBe(colors.red200);
    const selection = { active: true, selected: true, onToggle: jest.fn(), onStart: jest.fn() };
    rerender(<ItemCard item={item({})} width={170} selection={selection} />);
    expect(border('checkbox')).toMatchObject({ borderColor: colors.pink600, borderWidth: 2 });
  });

  test('tap opens the item; on Home a long press does nothing', () => {
    render(<ItemCard item={item({ _id: 'abc', title: 'Pasta' })} width={170} />);
    const card = screen.getByRole('button', { name: /Pasta/ });
    expect(card.props.onLongPress).toBeUndefined();
    fireEvent.press(card);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/item/[id]', params: { id: 'abc' } });
  });

  test('in the library a long press starts selection; in selection a tap toggles and is a checkbox', () => {
    const selection = { active: false, selected: false, onToggle: jest.fn(), onStart: jest.fn() };
    // Drops the call recorded by the tap test; otherwise the final check that nothing was opened
    // would fail.
    jest.mocked(router.push).mockClear();
    const { rerender } = render(<ItemCard item={item({ _id: 'abc' })} width={170} selection={selection} />);
    fireEvent(screen.getByRole('button', { name: /Saving\.\.\./ }), 'longPress');
    expect(selection.onStart).toHaveBeenCalledWith('abc');

    // The same stubs are kept while the mode changes, as when a long press has just turned
    // selection on.
    rerender(<ItemCard item={item({ _id: 'abc' })} width={170} selection={{ ...selection, active: true, selected: true }} />);
    const box = screen.getByRole('checkbox', { name: /Saving\.\.\./ });
    expect(box.props.accessibilityState).toEqual({ checked: true });
    expect(box.props.onLongPress).toBeUndefined();
    fireEvent.press(box);
    expect(selection.onToggle).toHaveBeenCalledWith('abc');
    expect(router.push).not.toHaveBeenCalled();
  });

  // A label of its own would hide the chips and meta line that the card shows from screen readers.
  test('the card is named by what it shows', () => {
    // With no title, the card's name has to come from the text inside it, here the 'Saving...'
    // fallback.
    render(<ItemCard item={item({ status: 'processing', title: '', step: 'transcribing' })} width={170} />);
    const card = screen.getByRole('button', { name: /Saving\.\.\./ });
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByText('Transcribing audio')).toBeTruthy();
  });
});
