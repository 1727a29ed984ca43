/*
 * Runs the intro tour through its two routes and then on its own, with haptics, icons and the
 * router mocked and the intro provider and paging code real. The route tests mount a screen beside
 * a probe of the seen flag, leave the tour, and check both where the router was sent and whether
 * the flag changed. The paging tests feed scroll events to the pager and read the result back from
 * the dots label and the button title. Timers are fake, so a pager that settles after a pause does
 * so only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { selection } from '../platform/haptics';
import { IntroProvider, useIntro } from '../session/IntroProvider';
import { IntroReplayScreen } from './IntroReplayScreen';
import { IntroTour } from './IntroTour';
import { INTRO_PAGES, INTRO_PAGE_COUNT } from './pages';
import { WelcomeScreen } from './WelcomeScreen';

// The pager settles browser scrolls with a timeout. Under fake timers a test decides exactly when
// that pause has passed, and nothing fires between tests by itself.
jest.useFakeTimers();

// The icon font loads asynchronously under jest; a plain text stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest hoists mock factories above the imports, so this one has to fetch React and Text itself
  // instead of using the imported names.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

// The mock returns a promise because the tour calls catch on the result. A plain jest.fn would
// return undefined, and each press would go down the tour's error path.
jest.mock('../platform/haptics', () => ({ selection: jest.fn(async () => {}) }));

/**
 * The mock prefix is required: Jest lets a hoisted factory refer to an outer variable only under
 * such a name. All renders share this one object, so a test can inspect the calls after the screen
 * has used it.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Pages are one window wide, whatever width the test renderer reports.
const WIDTH = Dimensions.get('window').width;
/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement that never comes under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: WIDTH, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

// Clearing the mocks drops recorded calls but keeps their implementations, so canGoBack still
// answers true. The store's contents outlive a test, and a flag left there would make the next one
// start as already seen.
beforeEach(() => {
  jest.clearAllMocks();
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
});

/**
 * Shows the provider's flag as text, so tests check what the rest of the app would read and not
 * just what was written to storage.
 */
function FlagProbe() {
  const { seen } = useIntro();
  return <Text testID="seen">{String(seen)}</Text>;
}

// Renders inside the real intro flag, and lets its first read of the secure store land.
async function renderWithIntro(node: React.ReactNode) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <IntroProvider>
        {node}
        <FlagProbe />
      </IntroProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/**
 * Matches the three titles the routes can show. A tour with any other doneLabel needs its own
 * query, as the Finish test does.
 */
const pressNext = () => fireEvent.press(screen.getByRole('button', { name: /^(Next|Let's go|Back to the app)/ }));
const buttonTitle = () =>
  ['Next', "Let's go", 'Back to the app', 'Finish'].find((t) => screen.queryByText(t) !== null) ?? 'none';
/**
 * The dots carry the page number in their label. The query throws if there is no match, so a wrong
 * total fails here too.
 */
const page = () => screen.getByLabelText(/^Page \d of 5$/).props.accessibilityLabel as string;
/**
 * Fires only the end of momentum, which settles directly from the offset given. No scroll event is
 * sent, so no timer is involved.
 */
const restAt = (x: number) =>
  fireEvent(screen.getByTestId('intro-pager'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x, y: 0 } } });

describe('welcome route', () => {
  test('five taps on Next end on sign-in with the intro marked seen', async () => {
    await renderWithIntro(<WelcomeScreen />);
    expect(screen.getByTestId('seen').props.children).toBe('false');

    for (let n = 1; n <= INTRO_PAGE_COUNT; n += 1) {
      expect(page()).toBe(`Page ${n} of 5`);
      // Checked before each press: the first four presses only turn pages, and the fifth is the
      // one that leaves.
      expect(mockRouter.replace).not.toHaveBeenCalled();
      pressNext();
    }
    await act(async () => {});

    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(screen.getByTestId('seen').props.children).toBe('true');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('keepnest.introSeen', '1');
    // The last press gives a haptic as well, hence five for five pages.
    expect(selection).toHaveBeenCalledTimes(INTRO_PAGE_COUNT);
  });

  test('Skip on the first page marks the intro seen too, with no haptic', async () => {
    await renderWithIntro(<WelcomeScreen />);
    fireEvent.press(screen.getByLabelText('Skip the tour'));
    await act(async () => {});
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(screen.getByTestId('seen').props.children).toBe('true');
    expect(selection).not.toHaveBeenCalled();
  });

  test('sign-in opens without waiting for a secure store that never answers', async () => {
    // A promise that never resolves. It applies to one call only, so later tests get the normal
    // store back.
    (SecureStore.setItemAsync as jest.Mock).mockImplementationOnce(() => new Promise(() => {}));
    await renderWithIntro(<WelcomeScreen />);
    fireEvent.press(screen.getByLabelText('Skip the tour'));
    // Asserted with no awaited flush after the press, which proves that the navigation happens
    // synchronously.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  test('a double tap on the last page leaves once', async () => {
    await renderWithIntro(<WelcomeScreen />);
    // Four widths is the start of the fifth page, so both presses that follow land on the
    // finishing button.
    restAt(4 * WIDTH);
    pressNext();
    pressNext();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });
});

describe('replay route', () => {
  test.each([
    ['finishing', () => {
      restAt(4 * WIDTH);
      expect(buttonTitle()).toBe('Back to the app');
      pressNext();
    }],
    ['skipping', () => fireEvent.press(screen.getByLabelText('Skip the tour'))],
  ])('%s goes back and leaves the flag alone', async (_, leave) => {
    await renderWithIntro(<IntroReplayScreen />);
    leave();
    await act(async () => {});
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('seen').props.children).toBe('false');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });

  test('opened with nothing behind it, it lands on About', async () => {
    // One false answer makes the screen take its fallback path instead of going back.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    await renderWithIntro(<IntroReplayScreen />);
    fireEvent.press(screen.getByLabelText('Skip the tour'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/about');
  });
});

describe('paging', () => {
  function renderTour(props: Partial<React.ComponentProps<typeof IntroTour>> = {}) {
    const onDone = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <IntroTour onDone={onDone} {...props} />
      </SafeAreaProvider>,
    );
    return onDone;
  }

  // The nearest page wins, and an exact half goes forward: 0.4 stays on page 1, 0.6 goes to page
  // 2, and 2.5 goes to page 4. The last two rows also pin that Skip disappears once the last page
  // is reached.
  test.each([
    // [resting offset in widths, page shown, button title, Skip shown]
    [0, 1, 'Next', true],
    [0.4, 1, 'Next', true],
    [0.6, 2, 'Next', true],
    [2.5, 4, 'Next', true],
    [3.6, 5, "Let's go", false],
    [4, 5, "Let's go", false],
  ])('a swipe let go at %p widths settles on page %p', (widths, shown, title, skip) => {
    renderTour();
    restAt(widths * WIDTH);
    expect(page()).toBe(`Page ${shown} of 5`);
    expect(buttonTitle()).toBe(title);
    expect(screen.queryByLabelText('Skip the tour') !== null).toBe(skip);
  });

  test('a browser pager that goes quiet settles from its last scroll event', () => {
    renderTour();
    const pager = screen.getByTestId('intro-pager');
    // Each event restarts the wait, and only the last offset counts: 0.7 of a width rounds to page
    // 2.
    for (const x of [40, 120, 0.7 * WIDTH]) {
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    }
    expect(page()).toBe('Page 1 of 5');
    // 200 ms is longer than the tour's 120 ms quiet period, so the timeout fires within this step.
    act(() => jest.advanceTimersByTime(200));
    expect(page()).toBe('Page 2 of 5');
  });

  test('a finger held still mid-swipe does not settle the page', () => {
    renderTour();
    const pager = screen.getByTestId('intro-pager');
    // No end of drag follows, so the timeout runs during the wait below but finds the finger still
    // down and leaves the page alone.
    fireEvent(pager, 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0.7 * WIDTH, y: 0 } } });
    act(() => jest.advanceTimersByTime(1000));
    expect(page()).toBe('Page 1 of 5');
  });

  test('Next moves the index at once and the last page takes a custom label', () => {
    const onDone = renderTour({ doneLabel: 'Finish' });
    // Four presses with no scroll events in between, so the index can only have come from the
    // button handler.
    for (let n = 1; n < INTRO_PAGE_COUNT; n += 1) pressNext();
    expect(page()).toBe('Page 5 of 5');
    expect(buttonTitle()).toBe('Finish');
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: /Finish/ }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a haptic that fails does not stop the tour', async () => {
    // The two presses fail in different ways: the first promise rejects later, the second call
    // throws at once. The tour needs a separate guard for each.
    (selection as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('no motor')));
    (selection as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    renderTour();
    pressNext();
    pressNext();
    await act(async () => {});
    expect(page()).toBe('Page 3 of 5');
  });

  test('each page is one element read as title and body', () => {
    renderTour();
    expect(screen.getByLabelText(/^Save it once, from anywhere\. Reels/)).toBeTruthy();
    for (const { title } of INTRO_PAGES) {
      // Titles may hold a line break for layout, while the spoken label has a space in its place.
      // Punctuation is escaped below so that a question mark or full stop is matched literally.
      const heading = title.replace('\n', ' ');
      expect(screen.getByLabelText(new RegExp('^' + heading.replace(/[.,?]/g, '\\$&')))).toBeTruthy();
    }
  });

  test('the source tiles are all on the saving page', () => {
    renderTour();
    // The picture is hidden from assistive technology, so the query would find no tiles without
    // includeHiddenElements.
    expect(screen.getAllByTestId('save-tile', { includeHiddenElements: true })).toHaveLength(7);
  });
});
