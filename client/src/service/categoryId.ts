/** The service's place categories, by the number `cat` carries, in their fixed order. */
export const categoryIds = [1, 2, 3, 4, 5, 6, 7, 8] as const;

export type CategoryId = (typeof categoryIds)[number];

/** The value of `cat` in a request. */
export function categoryParam(id: CategoryId): string {
  return String(id);
}
