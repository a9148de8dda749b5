/*
 * Converts a received assignment into what its editor starts from, and an entry without an editor
 * into what a save sends. The nested records are first flattened into id lists; then one table
 * picks the editor by scenario type and another gives the inputs to set on it. Both tables share
 * their keys, and a type needs an entry in each to be shown in an editor. The way back reads only
 * the flattened form, so it relies on the lists having been filled in first.
 */
import { Type } from '@angular/core';
import { MarketAssignedData, UserMarketAssignment } from '../../core/services/models';
import { CategoryBrandsPair } from './scenario4.component';
import { ScenarioType } from './scenario-type';
import { ScenarioComponent } from './scenario.component';
import { Scenario1Component } from './scenario1.component';
import { Scenario2Component } from './scenario2.component';
import { Scenario3Component } from './scenario3.component';
import { Scenario4Component } from './scenario4.component';
import { Scenario6Component } from './scenario6.component';
import { Scenario7Component } from './scenario7.component';
import { Scenario8Component } from './scenario8.component';

/** An assignment as received, with the id lists its editor starts from. */
export interface ReceivedScenario extends Omit<UserMarketAssignment, 'categories'> {
  locationsIds: number[];
  brandsIds: number[];
  categoriesIds: number[];
  /**
   * Replaces the received shape: the category is reduced to its id, while its brands stay whole
   * records because the brand-group editors show them.
   */
  categories: CategoryBrandsPair[];
}

/**
 * Missing lists become empty ones, so later code can spread and map them without null checks. The
 * spread comes first so that the reshaped categories and products override the received ones. For
 * example, category 20 with brand 3 gives categoriesIds [20] and one pair with categoryId 20
 * holding that brand.
 */
export function withDerivedFields(entry: UserMarketAssignment): ReceivedScenario {
  const categories = entry.categories ?? [];
  return {
    ...entry,
    locationsIds: (entry.locations ?? []).map((location) => location.id),
    brandsIds: (entry.brands ?? []).map((brand) => brand.id),
    categoriesIds: categories.map((element) => element.category.id),
    categories: categories.map((element) => ({ categoryId: element.category.id, categoryBrands: element.categoryBrands ?? [] })),
    products: entry.products ?? [],
  };
}

/** The editor of each type offered; fixed-product entries (type 5) have none. */
export const scenariosBasedOnTypes: Partial<Record<number, Type<ScenarioComponent>>> = {
  [ScenarioType.MarketLocation]: Scenario1Component,
  [ScenarioType.MarketLocationCategories]: Scenario2Component,
  [ScenarioType.MarketLocationBrands]: Scenario3Component,
  [ScenarioType.MarketLocationCategoriesBrands]: Scenario4Component,
  [ScenarioType.MarketLocationCategoriesProducts]: Scenario6Component,
  [ScenarioType.MarketLocationBrandsProducts]: Scenario7Component,
  [ScenarioType.MarketLocationCategoriesBrandsProducts]: Scenario8Component,
};

/** The inputs, beyond the shared ones, that a received entry gives its editor, in the order they are set. */
export const receivedInputs: Partial<Record<number, (entry: ReceivedScenario) => [string, unknown][]>> = {
  // Id lists are handed over as copies, so an editor that alters its array leaves the received
  // entry as it was.
  [ScenarioType.MarketLocation]: (e) => [['selectedLocationIds', [...e.locationsIds]]],
  [ScenarioType.MarketLocationCategories]: (e) => [
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedCategoriesIds', [...e.categoriesIds]],
  ],
  [ScenarioType.MarketLocationBrands]: (e) => [
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedBrandsIds', [...e.brandsIds]],
  ],
  [ScenarioType.MarketLocationCategoriesBrands]: (e) => [
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedCategories', e.categories],
  ],
  [ScenarioType.MarketLocationCategoriesProducts]: (e) => [
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedCategoriesIds', [...e.categoriesIds]],
    ['selectedProductsIds', [...e.products]],
  ],
  [ScenarioType.MarketLocationBrandsProducts]: (e) => [
    ['selectedBrandsIds', [...e.brandsIds]],
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedProductsIds', [...e.products]],
  ],
  [ScenarioType.MarketLocationCategoriesBrandsProducts]: (e) => [
    ['selectedLocationIds', [...e.locationsIds]],
    ['selectedCategories', e.categories],
    ['selectedProductsIds', [...e.products]],
  ],
};

/** A received entry without editor, sent back as it came so a save does not delete it. */
export function unchangedEntry(entry: ReceivedScenario): MarketAssignedData {
  const sent: MarketAssignedData = {
    activationDate: entry.activationDate,
    expirationDate: entry.expirationDate,
    marketId: entry.market.id,
    scenarioType: entry.scenarioType,
    locationIds: [...entry.locationsIds],
  };
  // Categories and brands are left out when empty, whereas productIds is sent even as an empty
  // list. An entry with product 1001 and no brands therefore has no brandIds key at all.
  if (entry.categories.length > 0) {
    sent.categories = entry.categories.map((pair) => ({ categoryId: pair.categoryId, brandIds: pair.categoryBrands.map((b) => b.id) }));
  }
  if (entry.brandsIds.length > 0) sent.brandIds = [...entry.brandsIds];
  sent.productIds = [...entry.products];
  return sent;
}
