import type { HardwareBackPort } from '../platform/hardwareBack';
import type { Navigator, ScreenRoute } from '../screens/routes';

/** A page of ion-nav: `component` is the factory it was pushed with. */
export interface NavView {
  component?: unknown;
}

/** The part of ion-nav the stack drives. */
export interface NavElement {
  push(component: () => unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  getLength(): Promise<number>;
  removeIndex(startIndex: number, removeCount: number): Promise<boolean>;
  setRoot(component: () => unknown): Promise<boolean>;
}

interface PushedScreen {
  factory: () => unknown;
  /** Seen in the nav: until then its transition may still be queued behind others. */
  landed: boolean;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryState {
  tbDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.tbDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The one navigation stack. Screens live in ion-nav; open dialogs sit above them. Each
 * pushed screen and each open dialog owns one browser history entry, so the browser's back
 * button (and the phone's back action, which goes through history) closes the top dialog or
 * pops the top screen. A finished form is replaced by the screen it leads to, and a change of
 * rider (logout, login) starts the stack afresh, so that back never shows a sent form or a
 * screen of another rider.
 */
export class NavigationStack implements Navigator {
  private nav: NavElement | undefined;
  private screens: PushedScreen[] = [];
  private readonly dialogs: Array<() => void> = [];
  private historyDepth = 0;
  private ignoredPops = 0;

  constructor(
    private readonly render: (route: ScreenRoute) => unknown,
    private readonly history: HistoryLike,
    /** How a screen is drawn as the only one, without a way back. */
    private readonly renderRoot: (route: ScreenRoute) => unknown = render,
  ) {
    this.history.replaceState({ tbDepth: 0 } satisfies HistoryState, '');
  }

  attach(nav: NavElement | null): void {
    this.nav = nav ?? undefined;
  }

  /** Settles once ion-nav has run the push's transition: the screen is shown. */
  async push(route: ScreenRoute): Promise<void> {
    if (!this.nav) return;
    const factory = () => this.render(route);
    this.screens.push({ factory, landed: false });
    const shown = this.nav.push(factory);
    this.pushHistory();
    try {
      await shown;
    } catch {
      // A transition that ion-nav gave up on still ends the wait of whoever pushed.
    }
  }

  /**
   * Shows `route` above the top `count` screens, then takes those off: back leads to what was
   * beneath them. The first screen is never taken off this way (`reset` does that).
   */
  async replace(route: ScreenRoute, count = 1): Promise<void> {
    if (!this.nav) return;
    const nav = this.nav;
    const factory = () => this.render(route);
    const replaced = this.screens.slice(Math.max(0, this.screens.length - count));
    this.screens.push({ factory, landed: false });
    try {
      await nav.push(factory);
      const length = await nav.getLength();
      const removed = Math.min(replaced.length, length - 2);
      if (removed > 0) await nav.removeIndex(length - 1 - removed, removed);
    } catch {
      // As for a push.
    }
    this.screens = this.screens.filter((screen) => !replaced.includes(screen));
    if (replaced.length === 0) this.pushHistory();
    else this.syncHistory();
  }

  /** Makes `route` the only screen: nothing is left to go back to. */
  async reset(route: ScreenRoute): Promise<void> {
    if (!this.nav) return;
    const factory = () => this.renderRoot(route);
    this.screens = [];
    const shown = this.nav.setRoot(factory);
    this.syncHistory();
    try {
      await shown;
    } catch {
      // As for a push.
    }
  }

  async pop(): Promise<void> {
    try {
      await this.nav?.pop();
    } catch {
      // As for a push: the wait ends whatever ion-nav made of it.
    }
  }

  /**
   * Called on every ion-nav change: a back arrow inside a screen pops without us. ion-nav runs
   * its transitions one after the other, so when a change is reported, later pushes may not
   * have reached it yet: only screens it has shown and no longer holds count as popped.
   */
  async navChanged(): Promise<void> {
    if (!this.nav) return;
    const active = (await this.nav.getActive())?.component;
    const top = this.screens.findIndex((screen) => screen.factory === active);
    for (let i = 0; i <= top; i += 1) this.screens[i].landed = true;
    const kept = this.screens.filter((screen, i) => i <= top || !screen.landed);
    if (kept.length < this.screens.length) {
      this.screens = kept;
      this.syncHistory();
    }
  }

  /** A dialog takes a layer of its own; `close` is how the back action closes it. */
  dialogOpened(close: () => void): () => void {
    this.dialogs.push(close);
    this.pushHistory();
    return () => {
      const index = this.dialogs.indexOf(close);
      if (index >= 0) this.dialogs.splice(index, 1);
      this.syncHistory();
    };
  }

  /** The system back action: closes the top dialog, else pops the top screen. */
  backAction(): void {
    const topDialog = this.dialogs.at(-1);
    if (topDialog) topDialog();
    else if (this.screenDepth > 0) void this.pop();
  }

  /**
   * The phone's back key takes the browser back button's path, one step back in history, so
   * both close the same dialog or pop the same screen. On the first screen it leaves the app.
   */
  listenToHardwareBack(key: HardwareBackPort): () => void {
    return key.onBack(() => {
      if (this.depth > 0) this.history.go(-1);
      else key.leaveApp();
    });
  }

  get depth(): number {
    return this.screens.length + this.dialogs.length;
  }

  private get screenDepth(): number {
    return this.screens.length;
  }

  onPopState(state: unknown): void {
    this.historyDepth = depthOf(state);
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    if (this.historyDepth < this.depth) this.backAction();
    else this.syncHistory();
  }

  private pushHistory() {
    this.historyDepth += 1;
    this.history.pushState({ tbDepth: this.historyDepth } satisfies HistoryState, '');
  }

  // Drops history entries of layers that closed by other means than the back action.
  private syncHistory() {
    const target = this.depth;
    if (this.historyDepth > target) {
      this.ignoredPops += 1;
      this.history.go(target - this.historyDepth);
      this.historyDepth = target;
    }
  }
}
