import { CategoryBrands, CategoryNode, ProductFilter } from '../../core/services/models';
import { TitledGroup, TitledSelection } from '../../core/shared-ui/picker.models';
import { HasBarcode } from './home.types';

/** The market counts as chosen unless it is "" or an empty list. */
export function chosenMarket(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return false;
  return !(Array.isArray(value) && value.length === 0);
}

/** The location counts as chosen only when it holds an id. */
export function chosenLocation(value: unknown): boolean {
  if (value === null || value === undefined || Array.isArray(value)) return false;
  if (typeof value === 'string') return value.trim() !== '';
  return true;
}

/** The assigned nodes in their order, each with its assigned children; an unassigned node goes with its subtree. */
export function filterCategories(nodes: readonly CategoryNode[] | null | undefined): CategoryNode[] {
  return (nodes ?? []).filter((node) => node.isAssigne === true).map(filterAssignedCategories);
}

export function filterAssignedCategories(node: CategoryNode): CategoryNode {
  return {
    id: node.id,
    name: node.name,
    photoUrl: node.photoUrl,
    isAssigne: node.isAssigne,
    categories: filterCategories(node.categories ?? []),
  };
}

/** A chosen node stays whole; another stays with its surviving children, or goes. */
export function filterCategoriesByIds(nodes: readonly CategoryNode[] | null | undefined, ids: readonly number[]): CategoryNode[] {
  const wanted = new Set(ids.map(Number));
  const prune = (list: readonly CategoryNode[]): CategoryNode[] =>
    list.flatMap((node) => {
      const children = prune(node.categories ?? []);
      if (wanted.has(Number(node.id))) return [{ ...node, categories: node.categories ?? [] }];
      return children.length > 0 ? [{ ...node, categories: children }] : [];
    });
  return prune(nodes ?? []);
}

/** The cache key of a brand-group answer: the category ids joined by ",", "-", the market id. */
export function brandGroupKey(categoryIds: readonly number[], marketId: unknown): string {
  return `${categoryIds.join(',')}-${marketId}`;
}

export function toTitledGroups(answer: readonly CategoryBrands[] | null | undefined): TitledGroup[] {
  return (answer ?? []).map((entry) => ({ title: entry.category, options: entry.brands as TitledGroup["options"] }));
}

/** A deep copy of brand groups, so a cached answer is never changed through the screen. */
export function copyGroups(groups: readonly TitledGroup[]): TitledGroup[] {
  return groups.map((group) => ({ title: { ...group.title }, options: group.options.map((option) => ({ ...option })) }));
}

/** True for a non-empty array whose first element carries an `options` array. */
export function isArrayOfTitleOptions(value: unknown): value is TitledSelection[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  const first = value[0] as { options?: unknown } | null;
  return typeof first === 'object' && first !== null && Array.isArray(first.options);
}

/** The ids of a brand answer: the options of titled groups, or the id list itself. */
export function brandIds(answer: unknown): number[] {
  if (isArrayOfTitleOptions(answer)) return answer.flatMap((entry) => entry.options.map((option) => option.id));
  return Array.isArray(answer) ? (answer as number[]) : [];
}

/**
 * A brand choice as the titled picker takes it: a titled answer as it is; a plain id list (the
 * plain picker's answer, or one restored from a download without categories) as the options of
 * the groups with those ids, one entry per group title.
 */
export function titledBrandChoice(choice: unknown, groups: readonly TitledGroup[]): TitledSelection[] {
  if (isArrayOfTitleOptions(choice)) return choice;
  const ids = new Set(brandIds(choice).map(Number));
  if (ids.size === 0) return [];
  const entries = new Map<number, TitledSelection>();
  for (const group of groups) {
    if (entries.has(group.title.id)) continue;
    const options = group.options.filter((option) => ids.has(Number(option.id)));
    if (options.length > 0) entries.set(group.title.id, { titleId: group.title.id, options: options.map((option) => ({ ...option })) });
  }
  return [...entries.values()];
}

export interface FilterValues {
  location: unknown;
  brands: unknown;
  categories: unknown;
  text: unknown;
  gtin: unknown;
}

/** The page query, keys in the order the back end is sent them; `hasGtin` only for yes or no. */
export function buildProductFilter(
  pageNo: number,
  pageSize: number,
  form: FilterValues,
  hasBarcode: number | undefined,
): ProductFilter {
  const filter: ProductFilter = {
    pageNo,
    pageSize,
    location: form.location as number,
    brands: (form.brands ?? []) as number[],
    categories: (form.categories ?? []) as number[],
    text: form.text as string,
    gtin: form.gtin as string,
  } as ProductFilter;
  if (hasBarcode === HasBarcode.yes) filter.hasGtin = true;
  else if (hasBarcode === HasBarcode.no) filter.hasGtin = false;
  filter.IsPagination = true;
  return filter;
}
