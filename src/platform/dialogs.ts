// In-app modal dialogs: alert, yes/no question and one-line prompt.
// Built with DOM calls and textContent only, so any text shows as text.
import { isComposingKey } from './ime';

/**
 * `cancelLabel` does more than name a button: without it the dialog is a plain notice that has no
 * "no" answer, which changes its role, what Escape gives and whether a click beside the box closes
 * it.
 */
interface DialogOptions {
  title?: string;
  message: string;
  input?: { value: string; placeholder?: string };
  confirmLabel: string;
  cancelLabel?: string;
}

/**
 * `value` is filled in on a cancel too, and is '' for a dialog without an input, so callers must
 * look at `confirmed` first.
 */
type DialogResult = { confirmed: boolean; value: string };

let queue: Promise<unknown> = Promise.resolve();

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Document order, which is the Tab order here: the input if there is one, then cancel, then
 * confirm.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button, input'));
}

function show(options: DialogOptions): Promise<DialogResult> {
  return new Promise((resolve) => {
    // Read before the dialog takes the focus, so that `finish` can give it back.
    const previousFocus = document.activeElement as HTMLElement | null;
    const overlay = element('div', 'nb-dialog-overlay');
    const box = element('div', 'nb-dialog');
    box.setAttribute('role', options.cancelLabel ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    const id = `nb-dialog-${Date.now().toString(36)}`;
    if (options.title) {
      const title = element('h2', 'nb-dialog-title', options.title);
      title.id = `${id}-title`;
      box.setAttribute('aria-labelledby', title.id);
      box.append(title);
    }
    const message = element('p', 'nb-dialog-message', options.message);
    message.id = `${id}-message`;
    box.setAttribute('aria-describedby', message.id);
    // Without a title the message itself names the dialog.
    if (!options.title) box.setAttribute('aria-labelledby', message.id);
    box.append(message);

    let input: HTMLInputElement | null = null;
    if (options.input) {
      input = element('input', 'nb-dialog-input');
      input.type = 'text';
      input.value = options.input.value;
      input.placeholder = options.input.placeholder ?? '';
      input.setAttribute('aria-labelledby', message.id);
      box.append(input);
    }

    const actions = element('div', 'nb-dialog-actions');
    // Every way of closing ends here. The key listener sits on the document, not in the overlay,
    // so it must be removed by hand or it would go on swallowing Tab and Enter after the dialog is
    // gone.
    const finish = (confirmed: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      previousFocus?.focus?.();
      resolve({ confirmed, value: input?.value ?? '' });
    };
    if (options.cancelLabel) {
      const cancel = element('button', 'nb-dialog-button', options.cancelLabel);
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(false));
      actions.append(cancel);
    }
    const confirm = element('button', 'nb-dialog-button nb-dialog-button-primary', options.confirmLabel);
    confirm.type = 'button';
    confirm.addEventListener('click', () => finish(true));
    actions.append(confirm);
    box.append(actions);

    function onKey(event: KeyboardEvent) {
      // Enter and Escape of an input method confirm or drop the composition, not the dialog.
      if (isComposingKey(event)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        // Escape answers no to a question, but a notice has only its one button, so there it
        // counts as confirming.
        finish(!options.cancelLabel);
      } else if (event.key === 'Enter' && (event.target === input || !(event.target instanceof HTMLButtonElement))) {
        // Enter on a focused button does not get here: the browser turns it into a click on that
        // button, so Enter on cancel still cancels.
        event.preventDefault();
        finish(true);
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog.
        const items = focusables(box);
        const index = items.indexOf(document.activeElement as HTMLElement);
        // With three items, Tab on index 2 goes to 0 and Shift+Tab on 0 goes to 2. Focus outside
        // the box gives index -1, from which Tab enters at the first item and Shift+Tab at the
        // last.
        const next = event.shiftKey ? (index <= 0 ? items.length - 1 : index - 1) : (index + 1) % items.length;
        event.preventDefault();
        items[next]?.focus();
      }
    }
    // Capture phase, so keys come here before handlers on the elements inside the page. Removal in
    // `finish` has to pass the same `true`.
    document.addEventListener('keydown', onKey, true);
    overlay.addEventListener('click', (event) => {
      // Clicks inside the box bubble up to the overlay as well; only one on the overlay itself
      // counts.
      if (event.target === overlay && options.cancelLabel) finish(false);
    });
    overlay.append(box);
    document.body.append(overlay);
    // Only an element in the document can take focus, so this follows the append.
    (input ?? confirm).focus();
    input?.select();
  });
}

// One dialog at a time: a second request waits for the first to close.
function enqueue(options: DialogOptions): Promise<DialogResult> {
  const next = queue.then(() => show(options));
  // The tail swallows a failure so later dialogs still open, while the caller holding `next` sees
  // it.
  queue = next.catch(() => undefined);
  return next;
}

export async function showAlert(message: string, title?: string): Promise<void> {
  await enqueue({ title, message, confirmLabel: '确定' });
}

export async function showConfirm(message: string, title?: string): Promise<boolean> {
  return (await enqueue({ title, message, confirmLabel: '确定', cancelLabel: '取消' })).confirmed;
}

/** The entered line, or null when the user cancels. */
export async function showPrompt(message: string, defaultValue = '', title?: string): Promise<string | null> {
  const result = await enqueue({
    title,
    message,
    input: { value: defaultValue },
    confirmLabel: '确定',
    cancelLabel: '取消',
  });
  // An empty line that was confirmed comes back as '', distinct from the null of a cancel.
  return result.confirmed ? result.value : null;
}
