import { Role } from '../models';

// ---- Markets, locations, categories, brands and product pages ----

export interface MarketRecord {
  id: number;
  name: string;
}

/** A location of a market; `name` travels URL-encoded and is decoded for display. */
export interface LocationRecord {
  id: number;
  name: string;
}

export interface CategoryNode {
  id: number;
  name: string;
  photoUrl: string;
  /** The category is assigned to the signed-in user. */
  isAssigne: boolean;
  categories: CategoryNode[];
}

export interface BrandRecord {
  id: number;
  name: string;
}

/** What a market offers a user. */
export interface AssignData {
  locations: LocationRecord[];
  categories: CategoryNode[];
  brands: BrandRecord[];
}

/** One element of the brands-by-categories answer. */
export interface CategoryBrands {
  category: { id: number; name: string };
  brands: BrandRecord[];
}

export interface ProductRecord {
  id: number;
  name: string;
  price: number;
  /** 0 available, 1 out of stock. */
  productStatus: number;
  hasAction: boolean;
  hasGtin: boolean;
  gtin: string | null;
  imageUrl: string;
  /** Only in the downloaded files: the device address of the downloaded photo. */
  localPathImage?: string;
  brandId: number | null;
  categories: { id: number }[];
}

/** Body of the product-page queries and of the offline download. */
export interface ProductFilter {
  pageNo: number;
  pageSize: number;
  IsPagination: boolean;
  /** A location id; 0 for none (the back end refuses null). */
  location?: number;
  brands?: number[];
  categories?: number[];
  text?: string;
  gtin?: string;
  /** Present only when the barcode filter is yes or no. */
  hasGtin?: boolean;
  /** Sent by the assignment editors only. */
  marketId?: number;
}

export interface MarketProductsResponse {
  products: { count: number; list: ProductRecord[] };
}

export interface ApplicationSettings {
  locationTrackingPeriod?: number;
  [field: string]: unknown;
}

// ---- Product operations ----

export interface PriceConfirmRequest {
  marketId: number;
  locationId: number;
}

export interface PriceUpdateRequest {
  productId: number;
  marketId: number;
  locationId: number;
  price: number;
  /** 1 with discount, 0 without. */
  isDisc: number;
}

export interface StatusUpdateRequest {
  productId: number;
  marketId: number;
  locationId: number;
  price: number;
  isOutOfStock: true;
}

export interface ProductBarcodeRequest {
  gtin: string;
  locationId: number;
  marketId: number;
  productId: number;
  productImages: string[];
}

export interface ProductImagesRequest {
  marketId: number;
  locationId: number;
  productId: number;
  productImages: string[];
}

export interface ProductImage {
  isMainImage: boolean;
  imagePath: string;
}

export interface NewProductRequest {
  marketId: number;
  locationId: number;
  /** 1 / 0 for an add; an edit carries the form's boolean. */
  isDisc: number | boolean;
  productByAssignedGtin: boolean;
  name: string;
  price: number;
  gtin: string;
  imagesPaths: ProductImage[];
  /** Only for an edit. */
  productId?: number;
}

/** The product detail: a new-product body without `productId`. */
export type ProductDetail = Omit<NewProductRequest, 'productId'>;

/** What a barcode request did, as a `ProductActions` code (4, 5 or 6). */
export interface BarcodeAnswer {
  actionType: ProductActions;
}

export interface ActionLogAnswer {
  logMessage: string;
}

/** The photo upload answer: server paths in the order of the uploaded files. */
export interface ImageUploadResult {
  paths: string[];
}

/** One card of the new-products catalogue. */
export interface NewProductRecord {
  id: number;
  name: string;
  price: number;
  imagesUrls: { imagePath: string }[];
  createdByUserName: string;
  createdDate: string;
  locationName: string;
  updatedByUserId: number | null;
  updatedByUserName: string | null;
  updatedDate: string | null;
  productByAssignedGtin: boolean;
}

/** Search context of the new-products catalogue. */
export interface NewProductsQuery {
  pageNo: number;
  pageSize: number;
  filters: { userId: number | string; from: string; to: string };
}

/** The number sent with a photo upload. */
export enum UploadType {
  NewProduct = 1,
  Barcode = 2,
  ProductImages = 3,
}

// ---- Administration ----

export interface PagedList<T> {
  list: T[];
  count: number;
}

export interface UserRecord {
  id: number;
  name: string;
  userName: string;
  role: { roleId: Role; roleName: string };
  isActive: boolean;
  isLoggedIn: boolean;
}

/** The server's code of an action an agent reported; there is no code 7. */
export enum ProductActions {
  updatePrice = 1,
  updateStatus = 2,
  confirmPrice = 3,
  addGtin = 4,
  confirmGtin = 5,
  updateGtin = 6,
  updateImage = 8,
}

/** An administrator's answer to a reported action. */
export enum AdminDecision {
  accept = 1,
  reject = 2,
  related = 3,
}

export interface NewUserRequest {
  fullName: string;
  userName: string;
  isVerified: boolean;
  roleId: number;
  password: string;
}

export type UserChangeRequest = Partial<NewUserRequest>;

export interface UserActivationRequest {
  userId: number;
  isActive: boolean;
}

/** An assignment as sent. */
export interface MarketAssignedData {
  activationDate: string;
  expirationDate: string;
  marketId: number;
  scenarioType: number;
  locationIds: number[];
  categories?: { categoryId: number; brandIds: number[] }[];
  brandIds?: number[];
  productIds?: number[];
}

export interface AssignmentSaveRequest {
  userId: number;
  marketsAssignedData: MarketAssignedData[];
}

export interface AssignmentRemovalRequest {
  marketId: number;
  userId: number;
  marketAssignedUserId: number;
}

export interface BarcodeAssignmentRequest {
  /** The whole set of barcode ids the user is to have. */
  barcodeIds: number[];
  userId: number;
}

/** An assignment as received. */
export interface UserMarketAssignment {
  market: { id: number; [field: string]: unknown };
  marketAssignedUserId: number;
  scenarioType: number;
  activationDate: string;
  expirationDate: string;
  locations: { id: number; [field: string]: unknown }[];
  brands: { id: number; [field: string]: unknown }[];
  categories: { category: { id: number; [field: string]: unknown }; categoryBrands: BrandRecord[] }[];
  products: number[];
}

export interface UserAssignments {
  marketsAssignedData: UserMarketAssignment[];
}

export interface BarcodeUserRecord {
  user: string;
  isAddedBarcode: boolean;
}

export interface UpdatedProductsFilters {
  from: string;
  to: string;
  marketId?: number | string;
}

export interface UpdatedProductsQuery {
  pageNo: number;
  pageSize: number;
  filters: UpdatedProductsFilters;
}

export interface DecisionRequest {
  actionId: number;
  actionTypeId: AdminDecision;
}

export interface HistoryQuery {
  pageNo: number;
  pageSize: number;
  filters: {
    userId: number | string;
    marketId: number | string;
    adminId: number | string;
    from: string;
    to: string;
  };
}

export interface RecordedAction {
  actionId?: number;
  actionTypeId: ProductActions;
  isDesc?: unknown;
  price: number;
  createdDate?: string;
  updatedDate?: string;
  user?: { userName: string; adminName?: string; adminAction?: AdminDecision };
  gtin?: string;
  imagesPaths?: string[];
  updateExcelProductImages?: string[];
}

export interface ProductLocationActions {
  /** URL-encoded. */
  name: string;
  /** Only in history rows. */
  marketName?: string;
  actions: RecordedAction[];
}

export interface UpdatedProduct {
  id: number;
  name: string;
  imageUrl: string;
  price: number;
  productStatus: number;
  locations: ProductLocationActions[];
}

export interface HistoryProduct {
  name: string;
  imageUrl: string;
  price: number;
  locations?: ProductLocationActions[];
}
