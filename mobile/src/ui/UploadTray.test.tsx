/*
 * Renders the upload tray with hand-made entries and checks the status texts, the dismiss button,
 * the row order, the colours and what pressing Dismiss and View does. The router is a mock, so
 * navigation can be asserted without a navigator, and icons are drawn as their names, so glyphs
 * can be found as text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import type { UploadEntry } from '../library/store';
import { colors } from './theme';
import { UploadTray } from './UploadTray';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

/**
 * Builds a complete entry from the few fields a test cares about. The spread comes last, so even
 * an explicit undefined, as for kind in the error case, replaces the default.
 */
const entry = (fields: Partial<UploadEntry>): UploadEntry => ({
  id: 'e1',
  name: 'receipt.jpg',
  size: 0,
  kind: 'image',
  progress: 0,
  status: 'waiting',
  ...fields,
});

/**
 * The test title, the fields to override, the texts that must all be present, and whether a
 * dismiss button is expected.
 */
type Case = [string, Partial<UploadEntry>, string[], boolean];

describe('UploadTray rows', () => {
  test.each<Case>([
    ['waiting', { status: 'waiting' }, ['Waiting...'], false],
    ['uploading at 0.456', { status: 'uploading', progress: 0.456 }, ['46%'], false],
    ['checking a video', { status: 'checking', kind: 'video' }, ["Checking if it's worth saving...", 'videocam-outline'], false],
    ['checking a PDF', { status: 'checking', kind: 'pdf' }, ['Saving...', 'document-text-outline'], false],
    ['saved', { status: 'saved' }, ['Saved. Searchable in a minute.'], true],
    ['duplicate', { status: 'duplicate', itemId: 'i9' }, ['Already in your library.', 'View'], true],
    ['rejected', { status: 'rejected', message: 'A chat screenshot.' }, ['Not saved: not relevant', 'A chat screenshot.', 'shield-outline'], true],
    ['error', { status: 'error', message: 'Only JPG, PNG, PDF, MP4, MOV and WebM files can be uploaded', kind: undefined }, ['Only JPG, PNG, PDF, MP4, MOV and WebM files can be uploaded', 'document-text-outline'], true],
  ])('%s', (_, fields, texts, dismissible) => {
    render(<UploadTray uploads={[entry(fields)]} dismissUpload={jest.fn()} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Compared with the flag in both directions, so a row that offers the button too early fails
    // just as one that lacks it.
    expect(screen.queryByRole('button', { name: 'Dismiss' }) !== null).toBe(dismissible);
  });

  test('nothing is drawn without uploads', () => {
    render(<UploadTray uploads={[]} dismissUpload={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('rows keep the list order; size shows when known; dismiss and View act on their entry', () => {
    const dismiss = jest.fn();
    render(
      <UploadTray
        uploads={[entry({ id: 'b', name: 'b.pdf', kind: 'pdf', status: 'duplicate', itemId: 'i9', size: 2621440 }), entry({ id: 'a', name: 'a.jpg', status: 'saved', previewUri: 'file:///a.jpg' })]}
        dismissUpload={dismiss}
      />,
    );
    // The pattern is anchored at both ends, so it matches whole file names, and the matches come
    // in render order.
    const names = screen.getAllByText(/^[ab]\.(pdf|jpg)$/).map((n) => n.props.children);
    expect(names).toEqual(['b.pdf', 'a.jpg']);
    // 2621440 / 1024 / 1024 = 2.5. The other entry keeps the default size of 0, for which no size
    // is drawn.
    expect(screen.getByText('2.5 MB')).toBeTruthy();
    // Index 1 is the second row, so the callback must receive its id 'a' and not the 'b' of the
    // first.
    fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss' })[1]);
    expect(dismiss).toHaveBeenCalledWith('a');
    fireEvent.press(screen.getByRole('link', { name: 'View' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/item/[id]', params: { id: 'i9' } });
  });

  test('a rejected row dims its preview and takes the amber frame; an error row the red one', () => {
    render(
      <UploadTray
        uploads={[entry({ id: 'r', status: 'rejected', previewUri: 'file:///r.jpg' }), entry({ id: 'e', status: 'error' })]}
        dismissUpload={jest.fn()}
      />,
    );
    // A row's style is an array of base and tone, so it has to be flattened to see which colours
    // win.
    expect(StyleSheet.flatten(screen.getByTestId('upload-rejected').props.style)).toMatchObject({ backgroundColor: colors.amber50, borderColor: colors.amber200 });
    expect(StyleSheet.flatten(screen.getByTestId('upload-error').props.style)).toMatchObject({ backgroundColor: colors.red50, borderColor: colors.red200 });
    // The error entry has no previewUri and draws a glyph instead, so exactly one preview image
    // exists for getByTestId to find.
    expect(StyleSheet.flatten(screen.getByTestId('upload-preview').props.style).opacity).toBe(0.5);
  });
});
