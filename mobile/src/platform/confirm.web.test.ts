/** @jest-environment jsdom */
import { confirm } from './confirm.web';

/**
 * Returns the pending answer; the dialog is already in the document by then, because confirm
 * builds and attaches it synchronously.
 */
const ask = () =>
  confirm({ title: 'Delete 2 items?', message: 'This cannot be undone.', confirmLabel: 'Delete', destructive: true });
const dialog = () => document.querySelector('[role="alertdialog"]') as HTMLElement | null;
const buttonNamed = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name) as HTMLButtonElement;
/**
 * Sent to the document itself, where the dialog listens. A scripted key event does not move the
 * focus by itself, so any focus change seen after Tab comes from the dialog's handler.
 */
const key = (name: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '';
  opener = document.createElement('button');
  document.body.append(opener);
  // The dialog remembers the focused element when it opens, so the opener must hold the focus
  // first for the tests to see it come back.
  opener.focus();
});

describe('the web confirmation', () => {
  test('is a labelled, described alertdialog that takes the focus on Cancel', () => {
    void ask();
    const box = dialog()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete 2 items?');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('This cannot be undone.');
    expect(document.activeElement).toBe(buttonNamed('Cancel'));
    // Closes the dialog so that it does not stay registered as the open one when the next test
    // asks.
    buttonNamed('Cancel').click();
  });

  test.each<[string, () => void, boolean]>([
    ['the confirm button', () => buttonNamed('Delete').click(), true],
    ['Cancel', () => buttonNamed('Cancel').click(), false],
    ['Escape', () => key('Escape'), false],
    ['a click beside it', () => (dialog()!.parentElement as HTMLElement).click(), false],
  ])('%s answers %p, closes and gives the focus back', async (_, act, answer) => {
    const pending = ask();
    act();
    await expect(pending).resolves.toBe(answer);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  test('Tab stays inside; a click inside the dialog does not close it', async () => {
    const pending = ask();
    // Focus starts on Cancel, so Tab goes to Delete and Shift-Tab comes back.
    key('Tab');
    expect(document.activeElement).toBe(buttonNamed('Delete'));
    key('Tab', true);
    expect(document.activeElement).toBe(buttonNamed('Cancel'));
    // This click bubbles up to the backdrop, but its target is the dialog, so it is not taken as a
    // click beside it.
    dialog()!.click();
    expect(dialog()).not.toBeNull();
    buttonNamed('Delete').click();
    await expect(pending).resolves.toBe(true);
  });

  test('a second question cancels the first; labels can be given', async () => {
    const first = ask();
    const second = confirm({ title: 'Sign out?', cancelLabel: 'Stay', confirmLabel: 'Sign out' });
    // Settled by the second call, with no button pressed.
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    // Without a message there is no paragraph to point at, so the attribute is left off.
    expect(dialog()!.hasAttribute('aria-describedby')).toBe(false);
    buttonNamed('Stay').click();
    await expect(second).resolves.toBe(false);
  });
});
