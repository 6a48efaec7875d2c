/*
 * Tests `DialogStack` together with a real `NavigationStack`, without drawing any alert. The tests
 * play the alert's part themselves by calling `closed()`, which the drawn alert does after its
 * dismissal. The navigation depth is checked alongside the list, since each open dialog must count
 * as one step back.
 */
import { describe, expect, it } from 'vitest';
import { showMessage } from '../screens/dialogs';
import { DialogStack } from './DialogHost';
import { NavigationStack, type HistoryLike } from './navigationStack';

/**
 * The history does nothing, so no browser event follows a change and the tests call `backAction()`
 * directly.
 */
const history: HistoryLike = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
};

describe('DialogStack', () => {
  it('two dialogs stack; the back action closes only the top one', async () => {
    const nav = new NavigationStack(() => null, history);
    const dialogs = new DialogStack((close) => nav.dialogOpened(close));
    let firstClosed = false;
    let secondClosed = false;
    // The promise stays pending while the dialog is open, so a flag records its end; awaiting it
    // here would block the test.
    void showMessage({ dialogs }, 'One', 'first', 'OK').then(() => (firstClosed = true));
    void showMessage({ dialogs }, 'Two', 'second', 'OK').then(() => (secondClosed = true));
    expect(dialogs.open.map((d) => [d.title, d.text, d.button, d.isOpen])).toEqual([
      ['One', 'first', 'OK', true],
      ['Two', 'second', 'OK', true],
    ]);
    expect(nav.depth).toBe(2);

    nav.backAction();
    expect(dialogs.open.map((d) => d.isOpen)).toEqual([true, false]);
    // The alert reports its dismissal once its closing animation is over.
    dialogs.open[1].closed();
    // `closed()` resolves the promise, but the callback that sets the flag runs only in a later
    // microtask.
    await Promise.resolve();
    expect(secondClosed).toBe(true);
    expect(firstClosed).toBe(false);
    expect(dialogs.open.map((d) => d.title)).toEqual(['One']);
    expect(nav.depth).toBe(1);
  });

  it('a dialog dismissed by its button resolves and leaves the others open', async () => {
    const nav = new NavigationStack(() => null, history);
    const dialogs = new DialogStack((close) => nav.dialogOpened(close));
    const first = dialogs.show({ title: 'One', text: 'a', button: 'OK' });
    void dialogs.show({ title: 'Two', text: 'b', button: 'OK' });
    // The lower dialog goes first, so its release must take away its own step and not simply the
    // newest: the depth falls from 2 to 1 and 'Two' stays open.
    dialogs.open[0].closed();
    await first;
    expect(dialogs.open.map((d) => [d.title, d.isOpen])).toEqual([['Two', true]]);
    expect(nav.depth).toBe(1);
  });
});

describe('the password dialog', () => {
  const spec = {
    title: 'Delete account',
    text: 'Enter your password to confirm.',
    passwordLabel: 'password',
    maxLength: 256,
    cancel: 'Cancel',
    confirm: 'Delete',
  };

  // An empty string and null are different answers: the first means confirmed with nothing typed,
  // the second not confirmed. The cancel row carries a typed password to show that the role
  // decides, not the value.
  it.each([
    ['the confirm button', { role: 'destructive', data: { values: { password: 'pw 1' } } }, 'pw 1'],
    ['the confirm button with nothing typed', { role: 'destructive', data: { values: {} } }, ''],
    ['the cancel button', { role: 'cancel', data: { values: { password: 'pw 1' } } }, null],
    ['the back action', undefined, null],
  ])('closed by %s gives %j', async (_, end, expected) => {
    const nav = new NavigationStack(() => null, history);
    const dialogs = new DialogStack((close) => nav.dialogOpened(close));
    const answer = dialogs.askPassword(spec);
    expect(nav.depth).toBe(1);
    // The back action only starts the closing. The answer still waits for `closed`, which then
    // gets no end data.
    if (end === undefined) {
      nav.backAction();
      expect(dialogs.open[0].isOpen).toBe(false);
    }
    dialogs.open[0].closed(end);
    expect(await answer).toBe(expected);
    expect(dialogs.open).toEqual([]);
    expect(nav.depth).toBe(0);
  });
});
