/** The scenario type of a market assignment. */
export enum ScenarioType {
  MarketLocation = 1,
  MarketLocationCategories = 2,
  MarketLocationBrands = 3,
  MarketLocationCategoriesBrands = 4,
  /** Fixed products; no editor shows it and it is never offered. */
  MarketLocationProducts = 5,
  MarketLocationCategoriesProducts = 6,
  MarketLocationBrandsProducts = 7,
  MarketLocationCategoriesBrandsProducts = 8,
}

/** The rows of the scenario chooser, in order. */
export const assignScenarios: readonly { id: ScenarioType; name: string }[] = [
  { id: ScenarioType.MarketLocation, name: 'Market and location' },
  { id: ScenarioType.MarketLocationCategories, name: 'Market , location and categories' },
  { id: ScenarioType.MarketLocationBrands, name: 'Market , location and brands' },
  { id: ScenarioType.MarketLocationCategoriesBrands, name: 'Market , location , categories and brands' },
  { id: ScenarioType.MarketLocationCategoriesProducts, name: 'Market , location , categories and product' },
  { id: ScenarioType.MarketLocationBrandsProducts, name: 'Market , location , brands and product' },
  { id: ScenarioType.MarketLocationCategoriesBrandsProducts, name: 'Market , location , categories , brands and product' },
];

/** The refusal of an editor that lacks a required value. */
export const REQUIRED_DATA_MESSAGE = 'You must provide all required data';

/** A save attempt found an entry whose period is over. */
export const EXPIRED_ENTRY_MESSAGE = 'يجب ألا يكون هناك تعيين منتهى الصلاحية ';

/** Two id lists are the same choice when they hold the same ids in the same order. */
export const sameIds = (a: readonly unknown[], b: readonly unknown[]): boolean => a.join(',') === b.join(',');
