import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appVersion } from '../platform/appInfo';
import { AboutScreen, aboutFooter } from './AboutScreen';

// Draws each icon as text holding its glyph name. The modules are required inside the factory
// because Jest lifts it above the imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

jest.mock('../platform/appInfo', () => ({ appVersion: jest.fn(() => '1.4.2') }));

const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

// Clears recorded calls but keeps the implementations, so `canGoBack` still answers true and the
// version is still set.
beforeEach(() => jest.clearAllMocks());

function renderAbout() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AboutScreen />
    </SafeAreaProvider>,
  );
}

describe('About screen', () => {
  test.each([
    ['How it works', 'HOW IT WORKS'],
    ['What you can save', 'WHAT YOU CAN SAVE'],
    ['Bring your old saves', 'BRING YOUR OLD SAVES'],
    ['Stays tidy, without nagging', 'STAYS TIDY, WITHOUT NAGGING'],
    ['Your data', 'YOUR DATA'],
  ])('section %j shows in capitals and is read in its own case', (title, shown) => {
    renderAbout();
    const heading = screen.getByText(shown);
    expect(heading.props.accessibilityLabel).toBe(title);
    // Exact text matching is case sensitive, so this proves that the title is not drawn in its own
    // case.
    expect(screen.queryByText(title)).toBeNull();
  });

  test.each([
    '1. Save it',
    '2. We take notes',
    '3. Ask for it',
    'Instagram reels and posts',
    'X posts',
    'Your photos (up to 10 MB), PDFs (25 MB) and videos (50 MB)',
    'Everything you saved, one question away.',
  ])('the text %j keeps its case', (text) => {
    renderAbout();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the replay button pushes the intro and Back goes back', () => {
    renderAbout();
    fireEvent.press(screen.getByRole('button', { name: /Watch the intro again/ }));
    expect(mockRouter.push).toHaveBeenCalledWith('/intro');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('Back with nothing behind it lands on the account tab', () => {
    // Holds for one call, so only this test's press finds no history.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    renderAbout();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/account');
  });

  test('the footer carries the build version', () => {
    renderAbout();
    expect(appVersion).toHaveBeenCalled();
    expect(screen.getByText(/^Keepnest v1\.4\.2 · /)).toBeTruthy();
  });
});

describe('footer line', () => {
  // An empty version must read like a missing one, with no stray "v". The pattern asks for a
  // closing sentence ending in a full stop without fixing its words.
  test.each([
    ['1.0.0', /^Keepnest v1\.0\.0 · \S.+\.$/],
    [undefined, /^Keepnest · \S.+\.$/],
    ['', /^Keepnest · \S.+\.$/],
  ])('version %p', (version, line) => {
    expect(aboutFooter(version)).toMatch(line);
  });
});
