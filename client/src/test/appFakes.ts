// The fakes of the app's navigator and dialogs, for controller tests.
import type { DialogPresenter, DialogSpec, PasswordConfirmSpec } from '../screens/dialogs';
import type { Navigator, ScreenRoute } from '../screens/routes';

/** A screen opened in place of others: `count` screens were taken off beneath it. */
export interface Replacement {
  route: ScreenRoute;
  count: number;
}

/**
 * Records pushes, pops, replacements and resets for controller tests. Pushed screens are shown at once, or, after
 * `holdScreens()`, only when the test calls `showScreens()`.
 */
export class RecordingNavigator implements Navigator {
  readonly pushed: ScreenRoute[] = [];
  readonly replaced: Replacement[] = [];
  /** Screens opened as the only one on the stack. */
  readonly resets: ScreenRoute[] = [];
  pops = 0;
  private held: Array<() => void> | undefined;

  push(route: ScreenRoute): Promise<void> {
    this.pushed.push(route);
    return this.shown();
  }

  replace(route: ScreenRoute, count = 1): Promise<void> {
    this.replaced.push({ route, count });
    return this.shown();
  }

  reset(route: ScreenRoute): Promise<void> {
    this.resets.push(route);
    return this.shown();
  }

  private shown(): Promise<void> {
    const held = this.held;
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve();
  }

  holdScreens(): void {
    this.held ??= [];
  }

  showScreens(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const show of held) show();
  }

  pop(): Promise<void> {
    this.pops += 1;
    return Promise.resolve();
  }
}

/** Records dialogs for controller tests; each stays open: its promise never settles. */
export class RecordingDialogs implements DialogPresenter {
  readonly shown: DialogSpec[] = [];

  show(dialog: DialogSpec): Promise<void> {
    this.shown.push(dialog);
    return new Promise(() => {});
  }

  readonly asked: PasswordConfirmSpec[] = [];
  private readonly answers: Array<(password: string | null) => void> = [];

  askPassword(dialog: PasswordConfirmSpec): Promise<string | null> {
    this.asked.push(dialog);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  /** Closes the oldest open password dialog as the rider would: a password, or null to cancel. */
  answer(password: string | null) {
    this.answers.shift()?.(password);
  }
}
