import { act, render, waitFor } from '@testing-library/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/async';
import { ScreenController } from './ScreenController';
import { useController } from './useController';

/** A screen that would load something as it opens: each start is one load sent. */
class LoadingScreen extends ScreenController {
  static made = 0;
  static loads = 0;
  static last: LoadingScreen | undefined;

  constructor() {
    super();
    LoadingScreen.made += 1;
    LoadingScreen.last = this;
  }

  protected override onStart(): void {
    LoadingScreen.loads += 1;
  }
}

function Screen({ Part }: { Part: ComponentType }) {
  const c = useController(() => new LoadingScreen());
  return (
    <p>
      {c.disposed ? 'disposed' : 'open'} <Part />
    </p>
  );
}

describe('useController', () => {
  it('starts one controller, once, when a render of its screen was thrown away', async () => {
    LoadingScreen.made = 0;
    LoadingScreen.loads = 0;
    // A piece of the screen whose code is still on its way: it suspends until it comes.
    const code = deferred<{ default: ComponentType }>();
    const Part = lazy(() => code.promise);
    // The boundary is above the screen, so the suspended render is thrown away whole and the
    // screen is rendered afresh, with a new controller, once its part has come.
    const shown = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen Part={Part} />
      </Suspense>,
    );
    expect(shown.container.textContent).toBe('waiting');
    await act(async () => code.resolve({ default: () => 'map' }));
    await waitFor(() => expect(shown.container.textContent).toBe('open map'));
    expect(LoadingScreen.made).toBeGreaterThan(1);
    expect(LoadingScreen.loads).toBe(1);

    shown.unmount();
    expect(LoadingScreen.last?.disposed).toBe(true);
    expect(LoadingScreen.loads).toBe(1);
  });

  it('starts a controller at most once, and never once it is disposed', () => {
    const c = new LoadingScreen();
    const before = LoadingScreen.loads;
    c.dispose();
    c.start();
    expect(LoadingScreen.loads).toBe(before);

    const started = new LoadingScreen().start().start();
    expect(LoadingScreen.loads).toBe(before + 1);
    started.dispose();
  });
});
