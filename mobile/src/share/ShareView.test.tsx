import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeApp } from '../platform/appExit';
import type { SharedPayload } from '../platform/shareIntent';
import { api } from '../service';
import { ApiError } from '../service/ApiError';
import { ShareView, type ShareLibrary } from './ShareView';

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(View, { testID: `icon-${props.name}` });
});

const mockAuth = { status: 'signedIn' as string };
const mockShared = { payloads: [] as SharedPayload[], clear: jest.fn(), pending: false };
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => false) };

jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../platform/shareIntent', () => ({ useSharedContent: () => mockShared }));
jest.mock('../platform/appExit', () => ({ closeApp: jest.fn() }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../service', () => ({ api: { addItem: jest.fn() } }));

const REEL = 'https://www.instagram.com/reel/Cabc123/';
const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
const NEWS = 'https://news.example.com/story';

function library(): ShareLibrary & { [K in keyof ShareLibrary]: jest.Mock } {
  return { hold: jest.fn(), refresh: jest.fn(), celebrate: jest.fn() };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function show(text: string, lib = library()) {
  mockShared.payloads = [{ type: 'text', value: text }];
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ShareView library={lib} />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  const rerender = async () => {
    utils.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ShareView library={lib} />
      </SafeAreaProvider>,
    );
    await act(async () => {});
  };
  return { ...utils, lib, rerender };
}

const answers = (byUrl: Record<string, { duplicate: boolean } | Error>) =>
  jest.mocked(api.addItem).mockImplementation(async (url: string) => {
    const answer = byUrl[url];
    if (answer instanceof Error) throw answer;
    return answer;
  });

describe('ShareView', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockAuth.status = 'signedIn';
    mockRouter.canGoBack.mockReturnValue(false);
  });

  it('saves a shared reel with words around it', async () => {
    answers({ [REEL]: { duplicate: false } });
    const { lib } = await show(`Look at this ${REEL} so good!`);
    expect(api.addItem).toHaveBeenCalledWith(REEL);
    expect(screen.getByText('Saved to your library')).toBeTruthy();
    expect(screen.getByText('Instagram link')).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByText("It'll be searchable in a minute or two.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open my library' })).toBeTruthy();
    expect(lib.celebrate).toHaveBeenCalledTimes(1);
    expect(lib.refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['one new, one already there', { [REEL]: { duplicate: false }, [VIDEO]: { duplicate: true } }, 'Saved to your library', true, ['Saved', 'Already saved']],
    ['every link already there', { [REEL]: { duplicate: true }, [VIDEO]: { duplicate: true } }, 'Already in your library', false, ['Already saved', 'Already saved']],
    ['every save failing', { [REEL]: new ApiError("Can't reach the server", 0), [VIDEO]: new TypeError('') }, "Couldn't save it", false, ["Can't reach the server", "Couldn't save it"]],
  ])('%s', async (_name, byUrl, heading, note, statuses) => {
    answers(byUrl);
    const { lib } = await show(`${REEL}\n${VIDEO}`);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.queryByText("It'll be searchable in a minute or two.") !== null).toBe(note);
    for (const status of statuses) expect(screen.getAllByText(status).length).toBeGreaterThan(0);
    expect(lib.celebrate).toHaveBeenCalledTimes(note ? 1 : 0);
    expect(lib.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the rows as saving until the answers arrive; Done waits', async () => {
    let answer!: (value: { duplicate: boolean }) => void;
    jest.mocked(api.addItem).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await show(REEL);
    expect(screen.getByText('Saving to your library…')).toBeTruthy();
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Open my library' })).toBeNull();
    await act(async () => answer({ duplicate: false }));
    expect(screen.getByText('Saved to your library')).toBeTruthy();
  });

  it('explains what can be saved when nothing shared is a supported post', async () => {
    await show(`Read this: ${NEWS}`);
    expect(screen.getByText('Nothing to save here')).toBeTruthy();
    expect(api.addItem).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    expect(closeApp).toHaveBeenCalled();
  });

  it('holds the links while signed out and offers sign-in', async () => {
    mockAuth.status = 'signedOut';
    const { lib } = await show(`${REEL} and ${VIDEO} and ${NEWS}`);
    expect(screen.getByText('Sign in to save this')).toBeTruthy();
    expect(lib.hold).toHaveBeenCalledWith([
      { url: REEL, source: 'instagram' },
      { url: VIDEO, source: 'youtube' },
    ]);
    expect(api.addItem).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('waits for the session before saving, then saves once', async () => {
    mockAuth.status = 'loading';
    answers({ [REEL]: { duplicate: false } });
    const { rerender } = await show(REEL);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(api.addItem).not.toHaveBeenCalled();
    mockAuth.status = 'signedIn';
    await rerender();
    expect(api.addItem).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saved to your library')).toBeTruthy();
  });

  it('never saves the same shared text twice', async () => {
    answers({ [REEL]: { duplicate: false } });
    const { rerender } = await show(REEL);
    mockShared.payloads = [{ type: 'text', value: REEL }];
    await rerender();
    mockShared.payloads = [{ type: 'text', value: REEL }];
    await rerender();
    expect(api.addItem).toHaveBeenCalledTimes(1);
    // Showing it again keeps what was received; only leaving the screen clears it.
    expect(mockShared.clear).not.toHaveBeenCalled();
  });

  it('joins text and address payloads and ignores files', async () => {
    answers({ [REEL]: { duplicate: false }, [VIDEO]: { duplicate: false } });
    mockShared.payloads = [
      { type: 'text', value: `see ${REEL}` },
      { type: 'file', value: 'file:///x.jpg' },
      { type: 'url', value: VIDEO },
    ];
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ShareView library={library()} />
      </SafeAreaProvider>,
    );
    await act(async () => {});
    expect(jest.mocked(api.addItem).mock.calls.map((c) => c[0])).toEqual([REEL, VIDEO]);
  });

  it('leaves by itself when the app goes to the background after finishing, and clears the share', async () => {
    const listeners: ((state: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    answers({ [REEL]: { duplicate: false } });
    mockRouter.canGoBack.mockReturnValue(true);
    const { unmount } = await show(REEL);
    act(() => listeners.forEach((l) => l('background')));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    unmount();
    expect(mockShared.clear).toHaveBeenCalled();
    spy.mockRestore();
  });
});
