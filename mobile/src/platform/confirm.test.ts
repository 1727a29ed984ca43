/*
 * Checks what the phone's confirmation passes to Alert.alert and which answer each way out gives.
 * The tests spy on the alert, take the buttons and options from its latest call, and run their
 * callbacks by hand in place of a tap.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirm } from './confirm';

describe('the phone confirmation', () => {
  const alert = jest.spyOn(Alert, 'alert');
  const shown = () => {
    const [title, message, buttons, options] = alert.mock.calls[alert.mock.calls.length - 1];
    return { title, message, buttons: buttons as AlertButton[], options };
  };

  test('asks with Cancel and a destructive button', () => {
    void confirm({ title: 'Sign out?', message: 'You can sign in again.', confirmLabel: 'Sign out', destructive: true });
    const { title, message, buttons } = shown();
    expect([title, message]).toEqual(['Sign out?', 'You can sign in again.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ['Sign out', 'destructive']]);
  });

  test.each<[string, (s: ReturnType<typeof shown>) => void, boolean]>([
    ['the confirm button', (s) => s.buttons[1].onPress?.(), true],
    ['Cancel', (s) => s.buttons[0].onPress?.(), false],
    ['a dismissal', (s) => s.options?.onDismiss?.(), false],
  ])('%s answers %p', async (_, press, answer) => {
    // Not awaited yet: the alert is raised synchronously inside the promise, so its buttons can be
    // read at once, and the answer comes after one is pressed.
    const pending = confirm({ title: 'Delete?', confirmLabel: 'Delete', cancelLabel: 'Keep' });
    press(shown());
    await expect(pending).resolves.toBe(answer);
  });
});
