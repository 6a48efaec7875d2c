/*
 * Checks Observable through a small subclass that makes its protected notifyListeners callable.
 * Each test subscribes, notifies and then awaits nextTurn, because listeners run in a microtask
 * and not inside notify itself.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  notify() {
    this.notifyListeners();
  }
}

/**
 * A timer callback runs only after the microtask queue is empty, so awaiting this also covers a
 * second notification queued by a listener during the first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Observable', () => {
  it('coalesces the notifications of one turn into one call, after the current work', async () => {
    const model = new Counter();
    const calls: string[] = [];
    model.subscribe(() => calls.push('a'));
    model.subscribe(() => calls.push('b'));
    model.notify();
    model.notify();
    model.notify();
    calls.push('work done');
    await nextTurn();
    expect(calls).toEqual(['work done', 'a', 'b']);
  });

  it('notifies again in a later turn', async () => {
    const model = new Counter();
    let calls = 0;
    model.subscribe(() => (calls += 1));
    model.notify();
    await nextTurn();
    model.notify();
    model.notify();
    await nextTurn();
    expect(calls).toBe(2);
  });

  it('a notification raised by a listener reaches the listeners once more', async () => {
    const model = new Counter();
    let calls = 0;
    model.subscribe(() => {
      calls += 1;
      // Without this guard each round would queue another microtask and the timer behind nextTurn
      // would never fire.
      if (calls === 1) model.notify();
    });
    model.notify();
    await nextTurn();
    expect(calls).toBe(2);
  });

  it('an unsubscribed listener is not called', async () => {
    const model = new Counter();
    let calls = 0;
    const unsubscribe = model.subscribe(() => (calls += 1));
    model.notify();
    // The microtask reads the listener set when it runs, so leaving after notify still counts.
    unsubscribe();
    await nextTurn();
    expect(calls).toBe(0);
  });
});
