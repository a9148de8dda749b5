import { AssignData, BrandRecord, CategoryNode, LocationRecord, MarketProductsResponse, MarketRecord, ProductRecord } from '../../core/services/models';
import { decodeLocationName } from '../../core/services/query';
import { TitledGroup, TitledSelection } from '../../core/shared-ui/picker.models';
import { brandIds, filterCategories, filterCategoriesByIds, isArrayOfTitleOptions } from './home-filters';
import { HasBarcode } from './home.types';

/*
 * The home screen's lists while offline: the downloaded list of a mode, filtered on the device,
 * and the filters and lists rebuilt from what was stored when the download was confirmed.
 */

/** Every category id a choice stands for: a chosen node counts with its whole subtree. */
export function withDescendants(tree: readonly CategoryNode[] | null | undefined, ids: readonly number[]): Set<number> {
  const chosen = new Set(ids.map(Number));
  const all = new Set(chosen);
  const walk = (nodes: readonly CategoryNode[] | null | undefined, inside: boolean) => {
    for (const node of nodes ?? []) {
      const taken = inside || chosen.has(Number(node.id));
      if (taken) all.add(Number(node.id));
      walk(node.categories, taken);
    }
  };
  walk(tree, false);
  return all;
}

/**
 * The category filter: the downloaded products tagged with a chosen category or one below it
 * (the picker answers a fully chosen subtree with its top id); no ids give the whole list.
 */
export function byCategories(saved: readonly ProductRecord[], ids: readonly number[], tree: readonly CategoryNode[]): ProductRecord[] {
  if (ids.length === 0) return [...saved];
  const wanted = withDescendants(tree, ids);
  return saved.filter((product) => (product.categories ?? []).some((category) => wanted.has(Number(category?.id))));
}

/** The products of the brands (all of them without ids); a product without a brand reads as brand 0. */
function ofBrands(saved: readonly ProductRecord[], ids: readonly number[]): ProductRecord[] {
  if (ids.length === 0) return [...saved];
  const wanted = new Set(ids.map(Number));
  return saved.filter((product) => wanted.has(Number(product.brandId ?? 0)));
}

/** The brand filter: the brand answer, then the has-barcode value read from the products' barcode flag. */
export function byBrandAnswer(saved: readonly ProductRecord[], answer: unknown, hasBarcode: number | undefined): ProductRecord[] {
  const list = ofBrands(saved, brandIds(answer));
  if (hasBarcode === HasBarcode.yes) return list.filter((product) => product.hasGtin === true);
  if (hasBarcode === HasBarcode.no) return list.filter((product) => product.hasGtin === false);
  return list;
}

/** The has-barcode filter: the form's brands, then the value read from the products' barcode text. */
export function byHasBarcode(saved: readonly ProductRecord[], formBrands: unknown, hasBarcode: number): ProductRecord[] {
  const list = ofBrands(saved, brandIds(formBrands));
  // A missing barcode is no barcode, whichever way the value asks.
  const has = (product: ProductRecord) => product.gtin !== null && product.gtin !== undefined && product.gtin !== '';
  if (hasBarcode === HasBarcode.yes) return list.filter(has);
  if (hasBarcode === HasBarcode.no) return list.filter((product) => !has(product));
  return list;
}

/** The scan filter: the downloaded products with exactly that barcode. */
export function byBarcode(saved: readonly ProductRecord[], code: string): ProductRecord[] {
  return saved.filter((product) => product.gtin === code);
}

/** What the confirmation stored for one mode, and the downloaded list file, as read. */
export interface StoredMode {
  markets: MarketRecord[] | null;
  assignment: AssignData | null;
  file: MarketProductsResponse | null;
  market: string | null;
  location: string | null;
  categories: unknown;
  brandChoice: unknown;
  groups: unknown;
}

/** One mode's lists and form values rebuilt from its stored choices and downloaded list. */
export interface RestoredMode {
  marketList: MarketRecord[];
  locationList: LocationRecord[];
  categoriesList: CategoryNode[];
  /** The plain brand picker's brands. */
  brandsList: BrandRecord[];
  /** The titled brand picker's groups. */
  brands: TitledGroup[];
  selectedBrands: TitledSelection[] | number[];
  saved: ProductRecord[];
  form: { market: number | ''; location: number | ''; categories: number[]; brands: number[] };
}

/** A stored id: the whole number its text reads as, else "" (nothing chosen). */
function storedId(text: string | null): number | '' {
  if (text === null || text.trim() === '') return '';
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // Plain text is read as it is.
  }
  const id = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isInteger(id) ? id : '';
}

const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const asGroups = (value: unknown): TitledGroup[] =>
  asArray<TitledGroup>(value).filter((group) => group && typeof group === 'object' && Array.isArray(group.options));

/** The plain brands of brand groups, each once. */
function brandsOfGroups(groups: readonly TitledGroup[]): BrandRecord[] {
  const seen = new Map<number, BrandRecord>();
  for (const group of groups) for (const option of group.options) if (!seen.has(option.id)) seen.set(option.id, { id: option.id, name: option.name });
  return [...seen.values()];
}

/**
 * Rebuilds one mode from what was stored: the market and location lists narrowed to the
 * chosen ones, the category tree to the chosen categories, the brand pickers to the chosen
 * brands that occur in the downloaded products, and the form values. `assignedOnly` offers the
 * category tree as the online picker did: only the assigned categories, for everyone but an
 * administrator.
 */
export function restoreMode(stored: StoredMode, assignedOnly = false): RestoredMode {
  const saved = Array.isArray(stored.file?.products?.list) ? stored.file!.products.list : [];
  const assignment = stored.assignment && typeof stored.assignment === 'object' ? stored.assignment : null;
  const market = storedId(stored.market);
  const location = storedId(stored.location);
  const categories = asArray<number>(stored.categories);
  const groups = asGroups(stored.groups);
  const brandChoice = asArray<number | TitledSelection>(stored.brandChoice) as TitledSelection[] | number[];
  const assignedBrands = asArray<BrandRecord>(assignment?.brands);
  // Groups belong to a category choice: without one the plain picker offers the market's brands.
  const useGroups = groups.length > 0 && categories.length > 0;

  let marketList = asArray<MarketRecord>(stored.markets);
  let locationList = asArray<LocationRecord>(assignment?.locations).map((l) => ({ ...l, name: decodeLocationName(l.name) }));
  const tree = assignedOnly ? filterCategories(asArray<CategoryNode>(assignment?.categories)) : asArray<CategoryNode>(assignment?.categories);
  let categoriesList = tree;
  let brands = groups.map((group) => ({ title: group.title, options: group.options }));
  let brandsList = useGroups ? brandsOfGroups(groups) : assignedBrands;

  const formBrands = typeof brandChoice[0] === 'number' ? (brandChoice as number[]) : isArrayOfTitleOptions(brandChoice) ? brandIds(brandChoice) : [];

  if (market !== '') marketList = marketList.filter((m) => Number(m.id) === market);
  if (location !== '') locationList = locationList.filter((l) => Number(l.id) === location);
  if (categories.length > 0) categoriesList = filterCategoriesByIds(tree, categories);
  if (brandChoice.length > 0) {
    const downloaded = new Set(saved.map((product) => Number(product.brandId ?? 0)));
    if (useGroups) {
      brands = groups
        .map((group) => ({
          ...('titleId' in group ? { titleId: (group as { titleId?: unknown }).titleId } : {}),
          title: { ...group.title },
          options: group.options.filter((option) => downloaded.has(Number(option.id))).map((option) => ({ ...option })),
        }))
        .filter((group) => group.options.length > 0);
      brandsList = brandsOfGroups(brands);
    } else {
      const chosen = new Set(formBrands.map(Number));
      brandsList = assignedBrands.filter((brand) => chosen.has(Number(brand.id)) && downloaded.has(Number(brand.id))).map((b) => ({ ...b }));
    }
  }
  return {
    marketList,
    locationList,
    categoriesList,
    brandsList,
    brands,
    selectedBrands: brandChoice,
    saved,
    form: { market, location, categories, brands: formBrands },
  };
}
