/**
 * Positions of a fixed list of numbers in falling order of value within any range, each in
 * logarithmic time: a sparse table answers the biggest of a range at once, and a heap of
 * ranges hands out the next biggest.
 */
export class RangeMaximum {
  /** `levels[k][i]`: where the biggest of values[i .. i + 2^k) is. */
  private readonly levels: Uint32Array[];

  constructor(private readonly values: Uint32Array) {
    const first = Uint32Array.from(values, (_, i) => i);
    this.levels = [first];
    for (let width = 2; width <= values.length; width *= 2) {
      const below = this.levels[this.levels.length - 1];
      const level = new Uint32Array(values.length - width + 1);
      for (let i = 0; i < level.length; i++) {
        const a = below[i];
        const b = below[i + width / 2];
        level[i] = values[b] > values[a] ? b : a;
      }
      this.levels.push(level);
    }
  }

  /** Where the biggest of values[from .. to) is; `to` must be past `from`. */
  private biggestIn(from: number, to: number): number {
    const k = 31 - Math.clz32(to - from);
    const level = this.levels[k];
    const a = level[from];
    const b = level[to - (1 << k)];
    return this.values[b] > this.values[a] ? b : a;
  }

  /**
   * Calls `visit` with the positions of [from, to) in falling order of value, until it returns
   * false or the range is used up.
   */
  biggestFirst(from: number, to: number, visit: (at: number, value: number) => boolean): void {
    if (from >= to) return;
    // A binary max-heap of ranges, by the value of their biggest: [from, to, at] triples.
    const heap: [number, number, number][] = [[from, to, this.biggestIn(from, to)]];
    const value = (i: number) => this.values[heap[i][2]];
    const push = (low: number, high: number) => {
      if (low >= high) return;
      heap.push([low, high, this.biggestIn(low, high)]);
      for (let i = heap.length - 1; i > 0;) {
        const parent = (i - 1) >> 1;
        if (value(parent) >= value(i)) break;
        [heap[parent], heap[i]] = [heap[i], heap[parent]];
        i = parent;
      }
    };
    const pop = () => {
      const top = heap[0];
      const last = heap.pop()!;
      if (heap.length > 0) {
        heap[0] = last;
        for (let i = 0; ;) {
          const left = 2 * i + 1;
          const right = left + 1;
          let largest = i;
          if (left < heap.length && value(left) > value(largest)) largest = left;
          if (right < heap.length && value(right) > value(largest)) largest = right;
          if (largest === i) break;
          [heap[largest], heap[i]] = [heap[i], heap[largest]];
          i = largest;
        }
      }
      return top;
    };
    while (heap.length > 0) {
      const [low, high, at] = pop();
      if (!visit(at, this.values[at])) return;
      push(low, at);
      push(at + 1, high);
    }
  }
}
