// Which OpenStreetMap objects become places, and in which categories. README's table of the
// import is this table; keep the two the same (a test compares them).

/** A tag the object must carry: its key with one of the values, or any value but "no". */
export interface TagTest {
  key: string;
  /** Undefined: any value except "no" (OpenStreetMap's subtags say yes, new, used, only ...). */
  values?: readonly string[];
}

export interface TagRule {
  /** Every test must hold. The first is the main tag that the extract is filtered on. */
  tags: readonly [TagTest, ...TagTest[]];
  /** The category number, 1 to 8. */
  cat: number;
}

const riders = ['yes', 'designated'] as const;

/** A place that matches several rules is stored once in each of their categories. */
export const tagRules: readonly TagRule[] = [
  { tags: [{ key: 'amenity', values: ['motorcycle_parking'] }], cat: 1 },
  {
    tags: [
      { key: 'amenity', values: ['parking'] },
      { key: 'motorcycle', values: riders },
    ],
    cat: 1,
  },
  { tags: [{ key: 'shop', values: ['motorcycle_repair'] }], cat: 2 },
  { tags: [{ key: 'shop', values: ['motorcycle'] }, { key: 'motorcycle:repair' }], cat: 2 },
  { tags: [{ key: 'shop', values: ['motorcycle'] }, { key: 'motorcycle:clothes' }], cat: 3 },
  { tags: [{ key: 'shop', values: ['motorcycle'] }, { key: 'motorcycle:parts' }], cat: 4 },
  // A motorcycle shop sells motorcycles unless it says it does not.
  { tags: [{ key: 'shop', values: ['motorcycle'] }, { key: 'motorcycle:sales' }], cat: 5 },
  { tags: [{ key: 'shop', values: ['tyres'] }], cat: 6 },
  { tags: [{ key: 'shop', values: ['motorcycle'] }, { key: 'motorcycle:tyres' }], cat: 6 },
  { tags: [{ key: 'craft', values: ['metal_construction', 'welder'] }], cat: 7 },
  {
    tags: [
      { key: 'amenity', values: ['car_wash'] },
      { key: 'motorcycle', values: riders },
    ],
    cat: 8,
  },
];

/** Tests whose absent tag still holds: a shop=motorcycle without motorcycle:sales sells. */
const holdsWhenAbsent = new Set(['motorcycle:sales']);

function holds(test: TagTest, tags: Readonly<Record<string, unknown>>): boolean {
  const value = tags[test.key];
  if (typeof value !== 'string') return holdsWhenAbsent.has(test.key);
  return test.values ? test.values.includes(value) : value !== 'no';
}

/** The categories of an object with these tags, ascending, each once; empty when none fits. */
export function categoriesOf(tags: Readonly<Record<string, unknown>>): number[] {
  const cats = new Set<number>();
  for (const rule of tagRules) {
    if (rule.tags.every((test) => holds(test, tags))) cats.add(rule.cat);
  }
  return [...cats].sort((a, b) => a - b);
}

/**
 * osmium tags-filter expressions that keep every object a rule could match (on its main
 * tag); the other tests are applied to what comes out.
 */
export function filterExpressions(): string[] {
  const byKey = new Map<string, Set<string>>();
  for (const { tags } of tagRules) {
    const [main] = tags;
    const values = byKey.get(main.key) ?? new Set<string>();
    for (const value of main.values ?? []) values.add(value);
    byKey.set(main.key, values);
  }
  return [...byKey].map(([key, values]) => `nwr/${key}=${[...values].join(',')}`);
}

/** The categories' message keys, for README's table. */
const categoryKeys = [
  '',
  'parking',
  'maintenance',
  'accessories',
  'spare',
  'dealer',
  'wheels',
  'fabricator',
  'wash',
];

/** The table as README shows it: one row per rule, the tags and the category. */
export function describeRules(): string[] {
  const describe = (test: TagTest) =>
    test.values
      ? test.values.map((v) => `\`${test.key}=${v}\``).join(' or ')
      : holdsWhenAbsent.has(test.key)
        ? `\`${test.key}\` absent or not \`no\``
        : `\`${test.key}\` not \`no\``;
  return tagRules.map(
    (rule) =>
      `| ${rule.tags.map(describe).join(' and ')} | ${rule.cat} \`${categoryKeys[rule.cat]}\` |`,
  );
}
