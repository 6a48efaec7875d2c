/*
 * Drives the real NavigationStack between a fake ion-nav and a fake browser history, and checks
 * that three records agree: the nav's pages, the stack's depth and the history index. setUp()
 * links them both ways: a history traversal calls onPopState, and a finished nav transition calls
 * navChanged. Both fakes work on timers, so changes have to settle before pages or the index are
 * compared. The cases go from pushes and pops through replaced and reset screens to dialogs and
 * the phone's back key.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRoute } from '../screens/routes';
import {
  NavigationStack,
  type HistoryLike,
  type NavElement,
  type NavView,
} from './navigationStack';
import { FakeHardwareBack } from '../test/fakePorts';

/**
 * Each FakeNav adds itself here, so settle() can wait for it without being handed it.
 */
const navs = new Set<FakeNav>();

/**
 * ion-nav as the stack sees it: transitions queue and run one at a time, each a little later,
 * and each finished one fires ionNavDidChange.
 */
class FakeNav implements NavElement {
  /**
   * The root page is there from the start and is not counted by the stack, so a nav in step holds
   * depth + 1 pages.
   */
  readonly views: NavView[] = [{ component: 'root' }];
  onChange: () => void = () => undefined;
  /**
   * The tail of a promise chain: each transition is hooked onto the one asked for before it.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    navs.add(this);
  }

  /** Settles once every transition asked for so far has run. */
  idle(): Promise<unknown> {
    // Covers only what is queued at the moment of the call. A transition asked for later needs
    // another call.
    return this.queue;
  }

  /**
   * Runs each factory, which setUp() makes return the route's screen name. The root is a plain
   * string and is taken as it stands.
   */
  get pages(): unknown[] {
    return this.views.map((view) =>
      typeof view.component === 'function' ? view.component() : view.component,
    );
  }

  private transition(change: () => boolean): Promise<boolean> {
    const done = this.queue.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      const changed = change();
      // The views have already changed when this fires, so navChanged() finds the new top through
      // getActive(). A refused pop reports nothing.
      if (changed) this.onChange();
      return changed;
    });
    this.queue = done;
    return done;
  }

  push(component: () => unknown) {
    return this.transition(() => {
      this.views.push({ component });
      return true;
    });
  }

  pop() {
    return this.transition(() => {
      // The last page cannot be popped, and the caller gets false.
      if (this.views.length <= 1) return false;
      this.views.pop();
      return true;
    });
  }

  async getActive() {
    return this.views.at(-1);
  }

  async getLength() {
    // Waits for the queue, unlike getActive(), so the length replace() computes with includes its
    // own push.
    await this.queue;
    return this.views.length;
  }

  removeIndex(startIndex: number, removeCount: number) {
    return this.transition(() => {
      this.views.splice(startIndex, removeCount);
      return true;
    });
  }

  setRoot(component: () => unknown) {
    return this.transition(() => {
      this.views.splice(0, this.views.length, { component });
      return true;
    });
  }
}

/** Session history: pushState adds an entry silently; go() moves later and fires popstate. */
class FakeHistory implements HistoryLike {
  /**
   * The null is the page's own entry. The stack's constructor replaces it with a depth of 0.
   */
  entries: unknown[] = [null];
  index = 0;
  onPopState: (state: unknown) => void = () => undefined;

  get state() {
    return this.entries[this.index];
  }

  pushState(data: unknown) {
    // Entries ahead of the current one are dropped, as in a browser: a push at index 1 of three
    // entries keeps the first two and lands at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }

  go(delta: number) {
    // As in a browser, each traversal is queued and goes `delta` from where the one before it
    // left the history.
    setTimeout(() => {
      const target = this.index + delta;
      // A step outside the history does nothing and fires no popstate: back() at index 0 aims at
      // -1 and is dropped.
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.onPopState(this.state);
    }, 0);
  }

  back() {
    this.go(-1);
  }

  forward() {
    this.go(1);
  }
}

// Transitions run on timers: on a busy machine a fixed pause alone may end before they do.
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Two rounds, because one side sets off the other: a traversal can queue a pop, and the change
 * that pop reports can ask for another traversal.
 */
const settle = async () => {
  await pause();
  await Promise.all([...navs].map((nav) => nav.idle()));
  await pause();
  await Promise.all([...navs].map((nav) => nav.idle()));
};

function setUp() {
  const nav = new FakeNav();
  const history = new FakeHistory();
  const stack = new NavigationStack((route: ScreenRoute) => route.screen, history);
  history.onPopState = (state) => stack.onPopState(state);
  // navChanged() is async, and the nav does not wait for it, just as it would not wait for an
  // event listener.
  nav.onChange = () => void stack.navChanged();
  stack.attach(nav);
  return { nav, history, stack };
}

describe('NavigationStack', () => {
  it('push puts the screen on the nav and gives it one history entry', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Login' });
    stack.push({ screen: 'Register' });
    await settle();
    expect(nav.pages).toEqual(['root', 'Login', 'Register']);
    expect(history.index).toBe(2);
    expect(stack.depth).toBe(2);
  });

  it("the browser's back button pops the top screen only", async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Login' });
    stack.push({ screen: 'Register' });
    // Called without settling first. The popstate reports depth 1 against a stack of 2, so one pop
    // is queued behind the pushes.
    history.back();
    await settle();
    expect(nav.pages).toEqual(['root', 'Login']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(nav.pages).toEqual(['root']);
    expect(history.index).toBe(0);
  });

  it('a pop from inside a screen drops its history entry without popping another screen', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Profile' });
    stack.push({ screen: 'ChangeName' });
    // The nav reports the pop, the stack shrinks from 2 to 1 and steps history back by one. That
    // step's popstate is counted as ignored; otherwise it would pop Profile too.
    stack.pop();
    await settle();
    expect(nav.pages).toEqual(['root', 'Profile']);
    expect(history.index).toBe(1);
    expect(stack.depth).toBe(1);
    // The next back goes to the screen below, not past it.
    history.back();
    await settle();
    expect(nav.pages).toEqual(['root']);
  });

  it('a second push made while the first is still on its way keeps both screens', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Login' });
    // When the nav reports Login, Search has not been shown yet. The stack must not take its
    // absence for a pop.
    stack.push({ screen: 'Search' });
    await settle();
    expect(nav.pages).toEqual(['root', 'Login', 'Search']);
    expect(stack.depth).toBe(2);
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(nav.pages).toEqual(['root', 'Login']);
    history.back();
    await settle();
    expect(nav.pages).toEqual(['root']);
  });

  it('a push right after a pop lands above the screen below', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Profile' });
    stack.push({ screen: 'ChangeName' });
    await settle();
    stack.pop();
    // After the pop the nav shows Profile while Help is still queued. ChangeName had landed and is
    // dropped, Help had not and is kept, so depth goes from 3 to 2 and history follows by one
    // step.
    stack.push({ screen: 'Help' });
    await settle();
    expect(nav.pages).toEqual(['root', 'Profile', 'Help']);
    expect(stack.depth).toBe(2);
    expect(history.index).toBe(2);
  });

  it('the back action on the first screen leaves it in place', async () => {
    const { nav, stack } = setUp();
    stack.backAction();
    await settle();
    expect(nav.pages).toEqual(['root']);
  });

  it('the forward button does not bring a popped screen back, and the stack stays in step', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'Login' });
    history.back();
    await settle();
    // Going forward reaches the old entry of depth 1 while the stack is at 0, so the stack sends
    // history back by one instead of drawing a screen.
    history.forward();
    await settle();
    expect(nav.pages).toEqual(['root']);
    expect(history.index).toBe(0);
  });

  describe('a finished form', () => {
    // The cast leaves out the route's other fields: the render function here reads only `screen`.
    const addPlaceDetails = { screen: 'AddPlaceDetails' } as ScreenRoute;
    // In the first case only AddAd goes, so the older UsedView stays beneath the new one. In the
    // second both form screens go, leaving Search directly above the root.
    it.each([
      {
        opened: [{ screen: 'UsedView' }, { screen: 'AddAd' }] as ScreenRoute[],
        count: 1,
        next: { screen: 'UsedView' } as ScreenRoute,
        pages: ['root', 'UsedView', 'UsedView'],
        backTo: ['root', 'UsedView'],
      },
      {
        opened: [{ screen: 'AddPlace' }, addPlaceDetails] as ScreenRoute[],
        count: 2,
        next: { screen: 'Search' } as ScreenRoute,
        pages: ['root', 'Search'],
        backTo: ['root'],
      },
    ])(
      'replaced with its $count screen(s) leaves no way back to them',
      async ({ opened, count, next, pages, backTo }) => {
        const { nav, history, stack } = setUp();
        for (const route of opened) stack.push(route);
        await settle();
        // With count 2 the nav holds four pages after the push, and two are removed from index 1.
        // The stack then has one screen against two history entries, so history steps back once.
        // With count 1 the new screen takes over the old one's entry.
        await stack.replace(next, count);
        await settle();
        expect(nav.pages).toEqual(pages);
        expect(stack.depth).toBe(pages.length - 1);
        expect(history.index).toBe(pages.length - 1);
        history.back();
        await settle();
        expect(nav.pages).toEqual(backTo);
      },
    );

    it.each([
      { when: 'before the next screen shows', wait: async (_nav: FakeNav) => {} },
      {
        when: 'once the next screen shows, before the form is taken off',
        wait: async (nav: FakeNav) => {
          // Polls until Search is on top, to catch the short time between the push's transition
          // and the removal.
          while (nav.pages.at(-1) !== 'Search') await new Promise((r) => setTimeout(r, 0));
        },
      },
    ])('a back pressed $when leads beneath the sent form', async ({ wait }) => {
      const { nav, history, stack } = setUp();
      stack.push({ screen: 'AddPlace' });
      stack.push(addPlaceDetails);
      await settle();
      const replaced = stack.replace({ screen: 'Search' }, 2);
      await wait(nav);
      // This moves history from 2 to 1 and asks for a pop. Once Search is gone as well, the stack
      // is empty and drops the last entry, ending at index 0.
      history.back();
      await replaced;
      await settle();
      expect(nav.pages).toEqual(['root']);
      expect(stack.depth).toBe(0);
      expect(history.index).toBe(0);
    });

    it('never takes the first screen off', async () => {
      const { nav, history, stack } = setUp();
      // There is nothing to replace, so nothing is removed, and Search gets a history entry of its
      // own as a push would.
      await stack.replace({ screen: 'Search' }, 3);
      await settle();
      expect(nav.pages).toEqual(['root', 'Search']);
      expect(history.index).toBe(1);
    });
  });

  it('a reset leaves only its screen, and back has nothing to pop', async () => {
    const { nav, history, stack } = setUp();
    stack.push({ screen: 'UsedView' });
    stack.push({ screen: 'MyAds' });
    await settle();
    // Two screens are dropped at once, so history goes back by two in a single step, whose
    // popstate is ignored.
    await stack.reset({ screen: 'Login' });
    await settle();
    expect(nav.pages).toEqual(['Login']);
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
    stack.backAction();
    // The old entries still lie ahead in history. Reaching one only sends history back to 0.
    history.forward();
    await settle();
    expect(nav.pages).toEqual(['Login']);
    // Screens pushed afterwards stack above it as usual.
    stack.push({ screen: 'Register' });
    await settle();
    history.back();
    await settle();
    expect(nav.pages).toEqual(['Login']);
  });

  it('a push before the nav exists is ignored', () => {
    const history = new FakeHistory();
    // attach() is not called, so there is no nav, and push() returns before touching the screens
    // or history.
    const stack = new NavigationStack(() => null, history);
    stack.push({ screen: 'Login' });
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  describe('dialogs', () => {
    function openDialog(stack: NavigationStack, closed: string[], name: string) {
      // close() needs release before dialogOpened() has returned it, so it starts as a no-op and
      // is replaced below.
      let release = () => undefined as void;
      const close = () => {
        closed.push(name);
        release();
      };
      release = stack.dialogOpened(close);
      // Calling release alone stands for the dialog's own button: the layer is given up and
      // nothing is added to `closed`.
      return { close, release: () => release() };
    }

    it('stack above the screens; each back closes the top dialog only, then pops the screen', async () => {
      const { nav, history, stack } = setUp();
      const closed: string[] = [];
      stack.push({ screen: 'Login' });
      openDialog(stack, closed, 'first');
      openDialog(stack, closed, 'second');
      // One screen and two dialogs, each with a history entry.
      expect(stack.depth).toBe(3);
      history.back();
      await settle();
      expect(closed).toEqual(['second']);
      expect(nav.pages).toEqual(['root', 'Login']);
      history.back();
      await settle();
      expect(closed).toEqual(['second', 'first']);
      expect(nav.pages).toEqual(['root', 'Login']);
      history.back();
      await settle();
      expect(nav.pages).toEqual(['root']);
    });

    it('a dialog closed by its button gives back its history entry', async () => {
      const { nav, history, stack } = setUp();
      const closed: string[] = [];
      stack.push({ screen: 'Login' });
      const dialog = openDialog(stack, closed, 'only');
      // Depth falls from 2 to 1 and history steps back by itself. `closed` must stay empty, since
      // that step is not a back action.
      dialog.release();
      await settle();
      expect(history.index).toBe(1);
      expect(stack.depth).toBe(1);
      history.back();
      await settle();
      expect(closed).toEqual([]);
      expect(nav.pages).toEqual(['root']);
    });

    it('closing the lower dialog by its button leaves the top one open and closable by back', async () => {
      const { nav, history, stack } = setUp();
      const closed: string[] = [];
      stack.push({ screen: 'Login' });
      const lower = openDialog(stack, closed, 'lower');
      openDialog(stack, closed, 'upper');
      // History entries are counted, not tied to a particular dialog: dropping the newest entry is
      // right even though the lower dialog closed.
      lower.release();
      await settle();
      expect(stack.depth).toBe(2);
      history.back();
      await settle();
      expect(closed).toEqual(['upper']);
      expect(nav.pages).toEqual(['root', 'Login']);
    });
  });
});

describe("the phone's back key", () => {
  function withBackKey() {
    const frame = setUp();
    const key = new FakeHardwareBack();
    const stop = frame.stack.listenToHardwareBack(key);
    return { ...frame, key, stop };
  }

  it('pops the screens one by one through history, then leaves the app from the first screen', async () => {
    const { nav, history, stack, key } = withBackKey();
    stack.push({ screen: 'Profile' });
    stack.push({ screen: 'ChangeName' });
    await settle();
    const seen: Array<{ pages: unknown[]; index: number; left: number }> = [];
    // Each press must settle first, because the depth that decides between a step back and leaving
    // the app falls only once the nav reports the pop.
    for (let press = 0; press < 3; press += 1) {
      key.press();
      await settle();
      seen.push({ pages: nav.pages, index: history.index, left: key.left });
    }
    expect(seen).toEqual([
      { pages: ['root', 'Profile'], index: 1, left: 0 },
      { pages: ['root'], index: 0, left: 0 },
      { pages: ['root'], index: 0, left: 1 },
    ]);
  });

  it('closes the top dialog before any screen, and never leaves while a dialog is open', async () => {
    const { nav, stack, key } = withBackKey();
    const closed: string[] = [];
    // The callback may name release because it runs only on a later back press, when the constant
    // is set.
    const release = stack.dialogOpened(() => {
      closed.push('picker');
      release();
    });
    // No screen is pushed, but the open dialog makes the depth 1, so the key steps back in history
    // instead of leaving.
    key.press();
    await settle();
    expect(closed).toEqual(['picker']);
    expect(nav.pages).toEqual(['root']);
    expect(key.left).toBe(0);
    key.press();
    await settle();
    expect(key.left).toBe(1);
  });

  it('does nothing once the app stops listening', async () => {
    const { nav, stack, key, stop } = withBackKey();
    stack.push({ screen: 'Login' });
    await settle();
    // After this the key neither moves history nor leaves the app, although a screen is still
    // open.
    stop();
    key.press();
    await settle();
    expect(nav.pages).toEqual(['root', 'Login']);
    expect(key.left).toBe(0);
  });
});
