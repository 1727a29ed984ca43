/*
 * Drives the code step on fake timers against a mocked auth service, covering its texts, the
 * countdown, resending and submitting with or without extra content. `step` builds the element
 * with fresh callbacks, `renderScreen` mounts it, `wait` moves the countdown, and the typing and
 * pressing helpers play the user. `resend` belongs to the mocked module and is shared by the
 * tests, so its recorded calls are cleared before each one, while `onSubmit` and `onBack` are new
 * for every step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { auth } from '../service';
import { PasswordField } from '../ui';
import { OtpStep, RESENT_NOTICE } from './OtpStep';
import { CHALLENGE, UNREACHABLE, bannerText, codeValue, press, pressLink, refused, renderScreen, settle, typeCode } from './screens.testutil';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
jest.mock('../service', () => ({ auth: jest.requireActual('./screens.testutil').authMock() }));

const resend = auth.resend as jest.Mock;

// Fake timers must be in place before a test renders, because the countdown sets its first timeout
// on mount. Clearing the mocks drops recorded calls but keeps implementations, so `resend` still
// resolves by default.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

function step(props: Partial<React.ComponentProps<typeof OtpStep>> = {}) {
  const onSubmit = jest.fn(async (_code: string) => {});
  const onBack = jest.fn();
  const node = (
    <OtpStep
      challenge={CHALLENGE.challenge}
      maskedEmail={CHALLENGE.email}
      title="Check your email"
      submitLabel="Verify and sign in"
      onSubmit={onSubmit}
      onBack={onBack}
      {...props}
    />
  );
  // `props` is spread last in the element, so a passed `onSubmit` replaces the default there.
  // Returning the same one keeps assertions on the mock the step really calls.
  return { node, onSubmit: (props.onSubmit as jest.Mock | undefined) ?? onSubmit, onBack };
}

async function wait(seconds: number) {
  // Advances one second per `act`, because the step sets its next timeout only after the previous
  // tick has rendered. A single jump of 60000 ms would fire just one tick and leave the countdown
  // at 59.
  for (let i = 0; i < seconds; i++) await act(async () => jest.advanceTimersByTime(1000));
}

const submitButton = () => screen.getByRole('button', { name: 'Verify and sign in' });

describe('what the step says', () => {
  test('names the address the code went to, and offers Back', async () => {
    const { node, onBack } = step();
    await renderScreen(node);
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(screen.getByText(/^We sent a 6-digit code to/)).toHaveTextContent(
      'We sent a 6-digit code to r***n@example.com. It expires in 10 minutes.',
    );
    await press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('countdown and resend', () => {
  test('counts down from 60 and offers a new code only at 0', async () => {
    const { node } = step();
    await renderScreen(node);
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    await wait(1);
    expect(screen.getByText('Resend code in 59s')).toBeTruthy();
    // 60 - 1 - 58 leaves 1, the last value at which the link must still be absent.
    await wait(58);
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Resend code' })).toBeNull();
    await wait(1);
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    // At 0 the step sets no further timeout, so five more seconds change nothing and the link
    // stays.
    await wait(5);
    expect(screen.getByRole('link', { name: 'Resend code' })).toBeTruthy();
  });

  test('a successful resend shows the notice until the next error and restarts at 60', async () => {
    const { node, onSubmit } = step();
    // Only the first submit is refused; the six digits typed further down trigger it without a
    // press.
    (onSubmit as jest.Mock).mockRejectedValueOnce(refused('code: That code is wrong'));
    await renderScreen(node);
    await wait(60);
    await pressLink('Resend code');
    expect(resend).toHaveBeenCalledWith(CHALLENGE.challenge);
    expect(screen.getByText(RESENT_NOTICE)).toBeTruthy();
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    await wait(10);
    expect(screen.getByText('Resend code in 50s')).toBeTruthy();
    // One digit is too short to submit, and typing clears only the error, so the notice survives
    // it.
    await typeCode('1');
    expect(screen.getByText(RESENT_NOTICE)).toBeTruthy();
    // The refused code sets an error, which is rendered in preference to the notice.
    await typeCode('123456');
    expect(screen.queryByText(RESENT_NOTICE)).toBeNull();
    expect(bannerText()).toBe('code: That code is wrong');
  });

  test.each([
    ['the service message', UNREACHABLE, UNREACHABLE.message],
    ['its own fallback for a failure without one', new Error(''), "Couldn't send a new code"],
  ])('a failed resend shows %s and keeps the link', async (_, failure, shown) => {
    // The countdown restarts only after a successful resend, so a rejection leaves it at 0 with
    // the link still on screen.
    resend.mockRejectedValueOnce(failure);
    const { node } = step();
    await renderScreen(node);
    await wait(60);
    await pressLink('Resend code');
    expect(bannerText()).toBe(shown);
    expect(screen.getByRole('link', { name: 'Resend code' })).toBeTruthy();
  });

  test('a second tap while the first resend runs sends nothing more', async () => {
    // `answer` becomes the promise's resolver once `resend` is called, which holds the request
    // open until the test ends it.
    let answer: () => void = () => {};
    resend.mockImplementationOnce(() => new Promise<undefined>((r) => (answer = () => r(undefined))));
    const { node } = step();
    await renderScreen(node);
    await wait(60);
    fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    // The first request is still unanswered here, so this tap returns at the `resending` ref.
    fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    await act(async () => answer());
    expect(resend).toHaveBeenCalledTimes(1);
  });
});

describe('submitting the code', () => {
  test('pasting six digits with a space between the halves submits once, without the button', async () => {
    const { node, onSubmit } = step();
    await renderScreen(node);
    // Seven characters go in, yet the step submits only at a length of exactly six, so the space
    // has to be gone before that check.
    await typeCode('123 456');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('123456');
  });

  test('a press while the pasted code is being checked sends nothing more', async () => {
    let answer: () => void = () => {};
    const onSubmit = jest.fn(() => new Promise<void>((r) => (answer = r)));
    const { node } = step({ onSubmit });
    await renderScreen(node);
    await typeCode('123456');
    // The paste has already started a submit whose promise is open, so this press must not reach
    // `onSubmit` again.
    fireEvent.press(submitButton());
    await act(async () => answer());
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the message unchanged', refused('code: That code has expired'), 'code: That code has expired'],
    ['"Something went wrong" without a message', new Error(''), 'Something went wrong'],
  ])('a failed code shows %s, empties the boxes, and the next digit clears it', async (_, failure, shown) => {
    const onSubmit = jest.fn(async () => {
      throw failure;
    });
    const { node } = step({ onSubmit });
    await renderScreen(node);
    // Six digits submit by themselves, so the rejection has already landed when `typeCode`
    // returns.
    await typeCode('654321');
    expect(bannerText()).toBe(shown);
    // The emptied code is also what disables the button below: its length is 0, not 6.
    expect(codeValue()).toBe('');
    expect(screen.getByTestId('code-box-0', { includeHiddenElements: true })).toHaveStyle({ borderColor: '#FCA5A5' });
    expect(submitButton()).toBeDisabled();

    // A single digit clears the error without starting another submit, so the banner and the
    // border colour must go together.
    await typeCode('1');
    expect(bannerText()).toBeUndefined();
    expect(screen.getByTestId('code-box-0', { includeHiddenElements: true })).not.toHaveStyle({ borderColor: '#FCA5A5' });
  });

  test('the button takes the code only when it has six digits', async () => {
    const { node, onSubmit } = step();
    await renderScreen(node);
    await typeCode('12345');
    expect(submitButton()).toBeDisabled();
    // The press is attempted although the button is disabled, to prove that five digits never
    // reach the callback.
    await press('Verify and sign in');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('with extra content', () => {
  // Any child other than null, undefined or false turns off submitting on the last digit.
  const content = <PasswordField label="New password" placeholder="Create a new password" />;

  test('six digits wait for the button', async () => {
    const { node, onSubmit } = step({ children: content });
    await renderScreen(node);
    await typeCode('123456');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Create a new password')).toBeTruthy();
    await press('Verify and sign in');
    expect(onSubmit).toHaveBeenCalledWith('123456');
  });

  test('while canSubmit is off the button stays disabled', async () => {
    // The code is complete here, so `canSubmit` alone is what holds the button back.
    const { node, onSubmit } = step({ children: content, canSubmit: false });
    await renderScreen(node);
    await typeCode('123456');
    expect(submitButton()).toBeDisabled();
    await press('Verify and sign in');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

// The countdown is local state and its timeout is cleared on unmount, so the 30 seconds spent in
// the first step don't carry over to the second.
test('a step shown anew starts its countdown at 60 again', async () => {
  const { node } = step();
  const { unmount } = await renderScreen(node);
  await wait(30);
  unmount();
  await renderScreen(step().node);
  expect(screen.getByText('Resend code in 60s')).toBeTruthy();
  await settle();
});
