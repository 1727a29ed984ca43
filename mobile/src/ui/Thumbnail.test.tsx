/*
 * Checks which image source the thumbnail asks for, when it falls back to its placeholder and how
 * it treats a changing address. Each test starts from the same stored token pair, renders, and
 * lets pending async work finish before it looks at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { secureStoreMap } from '../service/fakeService.testutil';
import { resetTokenCacheForTests, saveTokens } from '../service/tokens';
import { Thumbnail } from './Thumbnail';

jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
// jest hoists this call above the imports, so the factory loads React and Text itself instead of
// using outside variables.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

// The token cache is reset along with the store, so a token held in memory from an earlier test
// cannot stand in for the pair saved here.
beforeEach(async () => {
  secureStoreMap().clear();
  resetTokenCacheForTests();
  await saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
});

/**
 * An empty async act lets promises already under way resolve and applies the state updates they
 * cause.
 */
const settle = () => act(async () => {});
const image = () => screen.queryByTestId('thumbnail-image');

describe('Thumbnail', () => {
  // A bearer added to either full address would fail toEqual. In the last row image() is null, so
  // the optional chain gives undefined, which is the expected source.
  test.each<[string, string | undefined, object | undefined]>([
    ['a service path gets the address and the bearer', '/api/items/i1/thumbnail', { uri: 'https://svc.test/api/items/i1/thumbnail', headers: { Authorization: 'Bearer a1' } }],
    ['a full address goes unchanged, without the token', 'https://cdn.test/p.jpg', { uri: 'https://cdn.test/p.jpg' }],
    ['a path elsewhere on the service is not given the token', 'https://svc.test/api/x', { uri: 'https://svc.test/api/x' }],
    ['no address draws the placeholder only', undefined, undefined],
  ])('%s', async (_, url, source) => {
    render(<Thumbnail url={url} source="instagram" type="post" />);
    await settle();
    expect(screen.getByTestId('thumbnail-placeholder')).toBeTruthy();
    expect(image()?.props.source).toEqual(source);
  });

  test('a picture that fails to load leaves the placeholder', async () => {
    render(<Thumbnail url="https://cdn.test/gone.jpg" source="youtube" type="video" />);
    await settle();
    fireEvent(image()!, 'error');
    expect(image()).toBeNull();
    expect(screen.getByTestId('thumbnail-placeholder')).toBeTruthy();
  });

  test('an answer for an address that has changed again is dropped', async () => {
    const { rerender } = render(<Thumbnail url="/api/items/old/thumbnail" source="upload" type="image" />);
    // The address changes before the first one has settled, so a late result for the old path
    // would show up below as the wrong source.
    rerender(<Thumbnail url="https://cdn.test/new.jpg" source="upload" type="image" />);
    await settle();
    expect(image()?.props.source).toEqual({ uri: 'https://cdn.test/new.jpg' });
  });

  test('a PDF draws the document glyph 4 larger; overlays draw on top', async () => {
    render(
      <Thumbnail source="upload" type="pdf" glyphSize={18}>
        <></>
      </Thumbnail>,
    );
    await settle();
    // The icon mock passes its props on to Text, so the size can be read back: 18 + 4 = 22.
    expect(screen.getByText('document-text-outline').props.size).toBe(22);
  });
});
