/*
 * Replays a real layer's tile events on a `TileCoverage` and checks which basemap tiles it asks
 * for, and when. The grid arithmetic is tested first, without a clock. The later groups run small
 * step functions on a fresh coverage and tell an answer that comes at once from one that needs the
 * whole `PATIENCE`. Their fake timers also drive `Date.now()`, from which the wait is counted, so
 * time passes only when a test advances it. Answers arrive through promises, so the async advance,
 * even by 0 ms, must come before an expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TileCoverage, tilesCovering, type TileCoords } from './tileCoverage';

describe('the tiles of another zoom over a tile', () => {
  // Going up, each zoom level halves the coordinates and rounds down: from zoom 4 to 1, 5 >> 3 is
  // 0 and 9 >> 3 is 1. Going down one level doubles them, so (1, 2) becomes x 2 to 3 and y 4 to 5.
  // The list is compared in order, with y running fastest.
  it.each([
    [{ x: 5, y: 9, z: 4 }, 4, [{ x: 5, y: 9, z: 4 }]],
    [{ x: 5, y: 9, z: 4 }, 3, [{ x: 2, y: 4, z: 3 }]],
    [{ x: 5, y: 9, z: 4 }, 1, [{ x: 0, y: 1, z: 1 }]],
    [
      { x: 1, y: 2, z: 3 },
      4,
      [
        { x: 2, y: 4, z: 4 },
        { x: 2, y: 5, z: 4 },
        { x: 3, y: 4, z: 4 },
        { x: 3, y: 5, z: 4 },
      ],
    ],
  ])('%o at zoom %i', (coords, z, expected) => {
    expect(tilesCovering(coords, z)).toEqual(expected);
  });
});

/**
 * The four places are related by the grid: `here` and `beside` are neighbours that share `parent`
 * (19,594 and 19,595 both halve to 9,797), and `child` is the top left quarter of `here`. Changing
 * one means recomputing the others, or the scaled tile cases stop testing overlap.
 */
const here: TileCoords = { x: 19_594, y: 13_529, z: 15 };
const beside: TileCoords = { x: 19_595, y: 13_529, z: 15 };
const parent: TileCoords = { x: 9_797, y: 6_764, z: 14 };
const child: TileCoords = { x: 39_188, y: 27_058, z: 16 };

type Step = (c: TileCoverage) => void;
const attach: Step = (c) => c.layerAdded();
const started =
  (t: TileCoords): Step =>
  (c) =>
    c.tileStarted(t);
const loaded =
  (t: TileCoords): Step =>
  (c) =>
    c.tileLoaded(t);
const failed =
  (t: TileCoords): Step =>
  (c) =>
    c.tileFailed(t);
const unloaded =
  (t: TileCoords): Step =>
  (c) =>
    c.tileUnloaded(t);
const removed: Step = (c) => c.layerRemoved();

const PATIENCE = 1000;

describe('whether the basemap draws a tile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Asks for `asked` after `before`, then runs `after`: the answer and when it came. */
  async function decide(asked: TileCoords, before: Step[], after: Step[] = []) {
    // The coverage starts with no real layer, so its wait counts from this moment; the steps take
    // no fake time, which leaves the full patience for the question.
    const coverage = new TileCoverage(PATIENCE);
    for (const step of before) step(coverage);
    let answer: boolean | undefined;
    let at: number | undefined;
    const start = Date.now();
    void coverage.needed(asked).then((needed) => {
      answer = needed;
      at = Date.now() - start;
    });
    // The real layer makes its tiles in the same turn as the basemap, after it.
    for (const step of after) step(coverage);
    // Stops one millisecond short of the patience, so `early` holds only an answer that events
    // brought about. The last millisecond then fires the waiter's own timer, which answers true.
    await vi.advanceTimersByTimeAsync(PATIENCE - 1);
    const early = answer;
    await vi.advanceTimersByTimeAsync(1);
    return { early, answer, at };
  }

  it.each<[string, TileCoords, Step[], Step[], boolean, 'at once' | 'after waiting']>([
    ['a real tile loaded there', here, [attach, started(here), loaded(here)], [], false, 'at once'],
    ['the real tile failed', here, [attach, started(here), failed(here)], [], true, 'at once'],
    [
      'the real layer has no tile there (outside its archive)',
      here,
      [attach, started(beside), loaded(beside)],
      [],
      true,
      'at once',
    ],
    [
      'an archive tile of a lower zoom, scaled up, loaded there',
      child,
      [attach, started(parent), loaded(parent)],
      [],
      false,
      'at once',
    ],
    [
      'only one of the four deeper real tiles loaded',
      parent,
      [attach, started(here), loaded(here)],
      [],
      true,
      'at once',
    ],
    [
      'the real tile started in the same turn, then loaded',
      here,
      [attach],
      [started(here), loaded(here)],
      false,
      'at once',
    ],
    ['the real tile is still on its way', here, [attach, started(here)], [], true, 'after waiting'],
    ['no tile source known yet', here, [], [], true, 'after waiting'],
    [
      'the real tile loaded, then left',
      here,
      [attach, started(here), loaded(here), unloaded(here)],
      [],
      true,
      'at once',
    ],
    [
      'the real layer that had it was removed',
      here,
      [attach, started(here), loaded(here), removed],
      [],
      true,
      'after waiting',
    ],
  ])('%s', async (_case, asked, before, after, expected, when) => {
    const { early, answer } = await decide(asked, before, after);
    expect(answer).toBe(expected);
    // A case that has to wait must still be undefined here; checking the final answer alone could
    // not tell it from a tile found uncovered at once, since both end as true.
    expect(early).toBe(when === 'at once' ? expected : undefined);
  });

  it('waits for a pending real tile and follows its outcome', async () => {
    const coverage = new TileCoverage(PATIENCE);
    coverage.layerAdded();
    coverage.tileStarted(here);
    coverage.tileStarted(beside);
    const answers: boolean[] = [];
    void coverage.needed(here).then((needed) => answers.push(needed));
    void coverage.needed(beside).then((needed) => answers.push(needed));
    // Ten milliseconds let the queued settling run and find both tiles pending, well inside the
    // patience. The answers below therefore come from the load and failure events, not from the
    // timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(answers).toEqual([]);
    coverage.tileFailed(beside);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([true]);
    coverage.tileLoaded(here);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([true, false]);
  });

  it('answers the questions left as not needed once the basemap leaves the map', async () => {
    const coverage = new TileCoverage(PATIENCE);
    const answer = coverage.needed(here);
    // No time is advanced after this, so the promise can resolve only through `clear()`; the
    // patience timer would have answered true instead.
    coverage.clear();
    await expect(answer).resolves.toBe(false);
  });
});

describe('when the basemap joins the map', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs `steps` on a new coverage: whether it told of a bare place at once, after waiting, or never. */
  async function toldBare(steps: Step[]) {
    const onBare = vi.fn();
    const coverage = new TileCoverage(PATIENCE, onBare);
    for (const step of steps) step(coverage);
    // Read before any time passes, so it counts only calls made synchronously by the steps, as a
    // failed tile does.
    const atOnce = onBare.mock.calls.length;
    await vi.advanceTimersByTimeAsync(PATIENCE);
    const after = onBare.mock.calls.length;
    await vi.advanceTimersByTimeAsync(PATIENCE * 3);
    // Three more waits must add no call: the news is told once, and a view whose tiles have loaded
    // stays quiet.
    expect(onBare.mock.calls.length).toBe(after);
    return atOnce > 0 ? 'at once' : after > 0 ? 'after waiting' : 'never';
  }

  it.each<[string, Step[], 'at once' | 'after waiting' | 'never']>([
    ['every real tile loaded', [attach, started(here), loaded(here)], 'never'],
    ['a real tile failed', [attach, started(here), started(beside), failed(beside)], 'at once'],
    ['a real tile still on its way', [attach, started(here)], 'after waiting'],
    ['no real layer came', [], 'after waiting'],
    [
      'the real layer left and none came back',
      [attach, started(here), loaded(here), removed],
      'after waiting',
    ],
  ])('%s: %s', async (_case, steps, when) => {
    expect(await toldBare(steps)).toBe(when);
  });

  it('draws a basemap that came after the wait at once, not after a second wait', async () => {
    const coverage = new TileCoverage(PATIENCE, () => undefined);
    coverage.layerAdded();
    coverage.tileStarted(here);
    // Uses up the patience of `here`, whose real tile started at 0, so the question below gets a
    // timer of 0 ms.
    await vi.advanceTimersByTimeAsync(PATIENCE);
    const answers: boolean[] = [];
    void coverage.needed(here).then((needed) => answers.push(needed));
    // A place whose real tile only now starts still gets its whole patience.
    void coverage.needed(beside).then((needed) => answers.push(needed));
    // Must stay in the same turn as the question: settling is queued as a microtask, and would
    // find `beside` uncovered and answer at once if its tile were not pending by then.
    coverage.tileStarted(beside);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([true]);
    await vi.advanceTimersByTimeAsync(PATIENCE);
    expect(answers).toEqual([true, true]);
  });
});
