/*
 * Drives lazyOverlay with a loader that fails while `online` is false and then succeeds, counting
 * its calls to show that a failed load is tried again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyOverlay } from './lazyOverlay';

function Shown({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyOverlay', () => {
  it('draws the overlay once its code is in, and draws nothing while code cannot be fetched', async () => {
    let fetches = 0;
    let online = false;
    const Overlay = lazyOverlay(async () => {
      fetches += 1;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Shown;
    });

    const first = render(<Overlay text="Something went wrong" />);
    // Lets the failed load settle first: the Suspense fallback is empty too, so an earlier check
    // would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByText('Something went wrong')).toBeNull();
    first.unmount();

    online = true;
    render(<Overlay text="Something went wrong" />);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(fetches).toBe(2);
  });
});
