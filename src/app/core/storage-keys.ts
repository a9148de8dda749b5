/**
 * Every key the app keeps on the device, by store. Readers and writers use these
 * constants only, so a key's spelling lives in one place.
 */

/** Keys of the web view's string key/value store. */
export const WebKey = {
  token: 'token',
  userData: 'userData',
  offlineMarkets: 'offline_markets',
  certainOfflineMarkets: 'certain_offline_markets',
  assignData: 'assignData',
  assignDataCertainProduct: 'assignDataCertainProduct',
  offlineMarket: 'offline_market',
  certainOfflineMarket: 'certain_offline_market',
  offlineLocation: 'offline_location',
  certainOfflineLocation: 'certain_offline_location',
  offlineCategories: 'offline_categories',
  certainOfflineCategories: 'certain_offline_categories',
  offlineBrands: 'offline_brands',
  certainOfflineBrands: 'certain_offline_brands',
  offlineBrandsByCategory: 'offline_brands_by_category',
  certainOfflineBrandsByCategory: 'certain_offline_brands_by_category',
  offlinePending: 'offlinePending',
  pendingToggleAction: 'pendingToggleAction',
  filterDataHome: 'filter-data-home',
  filterDataHomeCertain: 'filter-data-home-certain',
  lastOfflineType: 'lastOfflineType',
  localManualOfflineMode: 'LocalManualOfflineMode',
  isCertain: 'isCertain',
  currentIndex: 'currentIndex',
  currentIndexCertain: 'currentIndexCertain',
} as const;

export type WebKeyName = (typeof WebKey)[keyof typeof WebKey];

/** Removed together when the offline data is cleared ("lastOfflineType" goes with them). */
export const CLEARED_WEB_KEYS: readonly WebKeyName[] = [
  WebKey.offlineMarkets,
  WebKey.certainOfflineMarkets,
  WebKey.assignData,
  WebKey.assignDataCertainProduct,
  WebKey.offlineMarket,
  WebKey.certainOfflineMarket,
  WebKey.offlineLocation,
  WebKey.certainOfflineLocation,
  WebKey.offlineCategories,
  WebKey.certainOfflineCategories,
  WebKey.offlineBrands,
  WebKey.certainOfflineBrands,
  WebKey.offlineBrandsByCategory,
  WebKey.certainOfflineBrandsByCategory,
  WebKey.offlinePending,
];

/** Removed at sign-out; every other key stays on the device. */
export const SIGN_OUT_WEB_KEYS: readonly WebKeyName[] = [WebKey.userData, WebKey.token];

/** Keys of the native preference store, shared with the background job. */
export const PreferenceKey = {
  downloadStatus: 'downloadStatus',
  lastOfflineType: 'lastOfflineType',
} as const;

export type PreferenceKeyName = (typeof PreferenceKey)[keyof typeof PreferenceKey];

/** Keys of the asynchronous key/value store. */
export const AsyncKey = {
  offlineOverride: 'offlineOverride',
} as const;

export type AsyncKeyName = (typeof AsyncKey)[keyof typeof AsyncKey];
