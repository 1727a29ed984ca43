/*
 * Renders the real Composer and works it through its accessible labels, then checks what reached
 * the callbacks, the text box and the toast. The clipboard, file, photo and camera modules are
 * mocked, while the code between a choice in the attach sheet and an upload runs for real on top
 * of them. The first group uses real timers and flushes promises with settle. The second needs
 * fake timers, because a picker starts only some time after the sheet closes. Both groups share
 * the module mocks, so recorded calls are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readClipboardText } from '../platform/clipboard';
import { pickDocuments } from '../platform/documentPicker';
import { captureWithCamera, pickFromLibrary, requestCameraAccess, requestPhotoAccess } from '../platform/mediaPicker';
import { ToastContext, type ShowToast } from '../ui/toast';
import { Composer, type ComposerProps } from './Composer';

// Jest hoists these calls above the imports, so the factory has to load React and View itself; an
// imported name would not be ready yet.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(View, { testID: `icon-${props.name}` });
});

jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn() }));
jest.mock('../platform/documentPicker', () => ({ pickDocuments: jest.fn() }));
// Appends .jpg to the uri, which lets the upload test tell a re-encoded image from a file passed
// through untouched.
jest.mock('../platform/imageEncoding', () => ({ reencodeAsJpeg: jest.fn(async (uri: string) => `${uri}.jpg`) }));
// By default access is granted and nothing is picked; a test overrides just the step it is about.
jest.mock('../platform/mediaPicker', () => ({
  requestPhotoAccess: jest.fn(async () => true),
  requestCameraAccess: jest.fn(async () => true),
  pickFromLibrary: jest.fn(async () => null),
  captureWithCamera: jest.fn(async () => null),
}));

const REEL = 'https://www.instagram.com/reel/Cabc123/';
const ARTICLE = 'https://example.com/story';
const BOX = 'Paste a link to save it, or ask your library a question';

/**
 * Hands out a promise together with its two switches. The executor runs synchronously, so both
 * variables are set before the return, which is what the exclamation marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and the merged props are returned, so a test asserts on the same
 * callback the component was given.
 */
function setup(overrides: Partial<ComposerProps> = {}) {
  const props = {
    onSave: jest.fn(async () => {}),
    onAsk: jest.fn(async () => {}),
    onUpload: jest.fn(),
    ...overrides,
  };
  const toast = jest.fn<ReturnType<ShowToast>, Parameters<ShowToast>>();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ToastContext.Provider value={toast}>
        <Composer {...props} />
      </ToastContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...props, toast };
}

/**
 * Looked up afresh on each use, so the value read after a press is that of the latest render.
 */
const box = () => screen.getByLabelText(BOX);
const typeText = (text: string) => fireEvent.changeText(box(), text);
/**
 * An empty async act gives pending promise callbacks time to run and applies the state updates
 * they cause.
 */
const settle = () => act(async () => {});

describe('Composer', () => {
  // Clears recorded calls but keeps implementations, so a return value set with mockResolvedValue
  // lives on into later tests.
  beforeEach(() => jest.clearAllMocks());

  it('saves a supported link and empties the box', async () => {
    const { onSave } = setup();
    typeText(REEL);
    expect(screen.getByText('Instagram link detected')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(onSave).toHaveBeenCalledWith([{ url: REEL, source: 'instagram' }]);
    expect(box().props.value).toBe('');
  });

  it('refuses unsupported links: the submit button stays disabled', async () => {
    const { onSave } = setup();
    // One supported and one unsupported link together: the whole text is refused, and the
    // supported one is not saved on its own.
    typeText(`${REEL} ${ARTICLE}`);
    expect(screen.getByText('Not a supported post link')).toBeTruthy();
    const submit = screen.getByRole('button', { name: 'Save' });
    // The disabled flag may arrive in accessibilityState or as aria-disabled; the second is read
    // when the first is absent.
    expect(submit.props.accessibilityState?.disabled ?? submit.props['aria-disabled']).toBe(true);
    fireEvent.press(submit);
    await settle();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('sends nothing more while a save runs, and keeps the text when it fails', async () => {
    // The promise stays open over both presses below, so the second press arrives while the first
    // save is still running.
    const pending = deferred();
    const onSave = jest.fn(() => pending.promise);
    setup({ onSave });
    typeText(REEL);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the component's catch and finally blocks run before the text is
    // checked.
    await act(async () => pending.reject(new Error('offline')));
    expect(box().props.value).toBe(REEL);
    // Proves that the failure lifted the busy state. The mock returns the same rejected promise
    // again, so only the call count matters here.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('asks with the AI answer switch, which stays off once turned off', async () => {
    const { onAsk } = setup();
    typeText('  bread recipes?  ');
    fireEvent(screen.getByLabelText('AI answer'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    await settle();
    // The blanks around the question are trimmed before it is handed over.
    expect(onAsk).toHaveBeenLastCalledWith('bread recipes?', false);
    expect(box().props.value).toBe('');

    // The box was emptied in between, and the choice made on the switch has to outlive that.
    typeText('and pasta?');
    expect(screen.getByLabelText('AI answer').props.value).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    await settle();
    expect(onAsk).toHaveBeenLastCalledWith('and pasta?', false);
  });

  // Each row gives the clipboard's content, then the expected toast, box text and whether a save
  // ran. Only supported links are sent without a further press; a question replaces the text and
  // waits, and a blank clipboard leaves what was typed.
  it.each([
    ['an empty clipboard', '  \n', { toast: 'Your clipboard is empty', box: 'typed', saved: false }],
    ['a question', ' what did I save? ', { toast: undefined, box: 'what did I save?', saved: false }],
    ['supported links', ` ${REEL} `, { toast: undefined, box: '', saved: true }],
    ['an unsupported link', ARTICLE, { toast: undefined, box: ARTICLE, saved: false }],
  ])('paste of %s', async (_name, clipboard, expected) => {
    jest.mocked(readClipboardText).mockResolvedValue(clipboard);
    const { onSave, onAsk, toast } = setup();
    typeText('typed');
    fireEvent.press(screen.getByRole('button', { name: 'Paste from clipboard' }));
    await settle();
    if (expected.toast) expect(toast).toHaveBeenCalledWith(expected.toast);
    else expect(toast).not.toHaveBeenCalled();
    expect(box().props.value).toBe(expected.box);
    expect(onSave).toHaveBeenCalledTimes(expected.saved ? 1 : 0);
    // No row may ask by itself, not even the one holding a question.
    expect(onAsk).not.toHaveBeenCalled();
  });
});

describe('attach sheet', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Has to come before the sheet is used, since the delay is scheduled with whichever setTimeout
    // is in place at that moment.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // Opens the sheet, presses a row and stops at 349 ms, one short of the delay. Callers can check
  // that nothing has started, then advance by 1 to fire the timer.
  async function choose(label: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Upload a photo, video or PDF' }));
    expect(screen.getByText('Upload')).toBeTruthy();
    // Matches only the start of the accessible name, so a row whose name goes on after the label
    // is found too.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    await act(async () => {
      jest.advanceTimersByTime(349);
    });
  }

  it('starts the picker 350 ms after the sheet closes and uploads what was picked', async () => {
    // The image should come out re-encoded, with uri p0.jpg, name a.jpg and a JPEG type; the video
    // should keep its uri, name and size of 500.
    jest.mocked(pickFromLibrary).mockResolvedValue([
      { uri: 'p0', type: 'image', fileName: 'a.heic', mimeType: 'image/heic' },
      { uri: 'p1', type: 'video', fileName: 'b.mov', fileSize: 500 },
    ]);
    const { onUpload } = setup();
    await choose('Photos & videos');
    expect(pickFromLibrary).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onUpload).toHaveBeenCalledWith([
      { uri: 'p0.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
      { uri: 'p1', name: 'b.mov', mimeType: 'video/mp4', size: 500 },
    ]);
  });

  it.each([
    ['Photos & videos', requestPhotoAccess, 'Photo access is off', 'Allow Keepnest to access your photos in Settings.'],
    ['Camera', requestCameraAccess, 'Camera access is off', 'Allow Keepnest to use the camera in Settings.'],
  ])('%s without permission points to Settings', async (label, request, title, description) => {
    // Refuses just the next request, after which the granting default applies again.
    jest.mocked(request).mockResolvedValueOnce(false);
    const { onUpload, toast } = setup();
    await choose(label);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(toast).toHaveBeenCalledWith(title, { tone: 'error', description });
    expect(pickFromLibrary).not.toHaveBeenCalled();
    expect(captureWithCamera).not.toHaveBeenCalled();
    expect(onUpload).not.toHaveBeenCalled();
  });

  it('picks documents of the six types into the cache; a failing picker says so', async () => {
    // The message of this error is expected back as the toast's description.
    jest.mocked(pickDocuments).mockRejectedValueOnce(new Error('No app can open files'));
    const { onUpload, toast } = setup();
    await choose('Files');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(pickDocuments).toHaveBeenCalledWith({
      types: ['application/pdf', 'image/jpeg', 'image/png', 'video/mp4', 'video/quicktime', 'video/webm'],
      copyToCache: true,
    });
    expect(toast).toHaveBeenCalledWith("Couldn't open that", { tone: 'error', description: 'No app can open files' });
    expect(onUpload).not.toHaveBeenCalled();
  });

  it('a cancelled pick uploads nothing', async () => {
    // Null stands for a cancelled pick, which must end silently: no upload and no error toast.
    jest.mocked(pickDocuments).mockResolvedValueOnce(null);
    const { onUpload, toast } = setup();
    await choose('Files');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onUpload).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
