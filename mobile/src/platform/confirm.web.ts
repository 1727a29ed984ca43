// react-native-web's Alert does nothing, so the browser gets a dialog of its own: an alertdialog
// that takes the focus (on the safe button), keeps Tab inside, closes on Escape or a click beside
// it as Cancel, and gives the focus back to where it was.

import { colors, fonts } from '../ui/theme';
import type { ConfirmOptions } from './confirm';

export type { ConfirmOptions };

/**
 * The close function of the dialog now showing, or undefined when there is none. It is shared by
 * all calls, which is how a new question can cancel the previous one.
 */
let closeOpen: ((answer: boolean) => void) | undefined;
/**
 * Gives each dialog its own ids, so the aria attributes point at its own heading and message.
 */
let nextId = 1;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  // Set as text, so markup characters in a title or message, such as an item's name, show as typed
  // and are not parsed as HTML.
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, color: string, filled: boolean): HTMLButtonElement {
  const node = element('button', {
    flex: '1',
    height: '44px',
    borderRadius: '14px',
    border: filled ? 'none' : `1px solid ${colors.border}`,
    background: filled ? color : colors.card,
    color: filled ? colors.white : color,
    fontFamily: fonts.bold,
    fontSize: '15px',
    cursor: 'pointer',
  }, label);
  // A button's default type is submit; this one just reports clicks.
  node.type = 'button';
  return node;
}

export function confirm({ title, message, cancelLabel = 'Cancel', confirmLabel, destructive = false }: ConfirmOptions): Promise<boolean> {
  // A second question replaces the first, which counts as cancelled.
  closeOpen?.(false);
  // Read after the earlier question has closed and handed its focus back. Taken before that, it
  // could be the old dialog's Cancel button, which is about to leave the page.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `keepnest-confirm-${nextId++}`;

  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: 'rgba(35, 26, 46, 0.45)',
  });
  const dialog = element('div', {
    width: '100%',
    maxWidth: '340px',
    boxSizing: 'border-box',
    padding: '22px 20px 18px',
    borderRadius: '22px',
    background: colors.card,
    boxShadow: '0 12px 32px rgba(42, 15, 56, 0.18)',
    fontFamily: fonts.regular,
    color: colors.foreground,
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);

  const heading = element('h2', { margin: '0 0 6px', fontFamily: fonts.bold, fontSize: '18px', lineHeight: '24px' }, title);
  heading.id = `${id}-title`;
  dialog.append(heading);
  // An empty message counts as none: no paragraph and no description.
  if (message) {
    const body = element('p', { margin: '0', fontSize: '14px', lineHeight: '20px', color: colors.mutedForeground }, message);
    body.id = `${id}-message`;
    dialog.setAttribute('aria-describedby', body.id);
    dialog.append(body);
  }
  const row = element('div', { display: 'flex', gap: '10px', marginTop: '18px' });
  const cancel = button(cancelLabel, colors.foreground, false);
  const accept = button(confirmLabel, destructive ? colors.red600 : colors.pink600, true);
  row.append(cancel, accept);
  dialog.append(row);
  backdrop.append(dialog);

  return new Promise<boolean>((resolve) => {
    const close = (answer: boolean) => {
      // Lets each dialog close once. After the first answer closeOpen no longer holds this
      // function, so a later click on the same dialog changes nothing.
      if (closeOpen !== close) return;
      closeOpen = undefined;
      // The capture flag must match the one used when adding the listener, or the browser keeps it
      // and Tab stays trapped after closing.
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      // The opener may have been removed while the question was up; then the focus is left alone.
      if (before && before.isConnected) before.focus();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(false);
      } else if (event.key === 'Tab') {
        // Two buttons: Tab and Shift-Tab move between them and never leave the dialog.
        event.preventDefault();
        // Focus that has strayed anywhere other than Cancel, even outside the dialog, is brought
        // to Cancel.
        (document.activeElement === cancel ? accept : cancel).focus();
      }
    };
    closeOpen = close;
    cancel.addEventListener('click', () => close(false));
    accept.addEventListener('click', () => close(true));
    backdrop.addEventListener('click', (event) => {
      // Clicks on the dialog and its buttons bubble up to here too; comparing the target lets
      // through just those on the backdrop itself.
      if (event.target === backdrop) close(false);
    });
    // Listening in the capture phase handles the key before listeners on elements inside the page
    // get it.
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    // Must come after the append, since an element outside the document cannot take the focus.
    cancel.focus();
  });
}
