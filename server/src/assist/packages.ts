// The built-in routine packages as the planner uses them, read from the catalogue the app shows.
import { CATEGORY_ROWS, PACKAGE_ROWS } from '@kt/contract/builtin-catalog';

export type PlanItem = { time: string; title: string; category: string };
export type PlanPackage = { slug: string; title: string; titleHi: string; items: PlanItem[] };

export const PACKAGES: PlanPackage[] = PACKAGE_ROWS.map(([slug, , title, titleHi, , , rows]) => ({
  slug,
  title,
  titleHi,
  items: rows.map(([time, itemTitle, , category]) => ({ time, title: itemTitle, category })),
}));

export const CATEGORY_SLUGS: readonly string[] = CATEGORY_ROWS.map(([slug]) => slug);

export function packageBySlug(slug: string): PlanPackage | undefined {
  return PACKAGES.find((p) => p.slug === slug);
}
