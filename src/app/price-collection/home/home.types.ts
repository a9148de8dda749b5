/** Which filter of the home screen reported a change. */
export enum HomeInputsTypes {
  market = 'market',
  category = 'category',
  brand = 'brand',
  location = 'location',
  hasBarcode = 'hasBarcode',
}

/** Which status icon of a product card was tapped. */
export enum AlertType {
  hasAction = 'hasAction',
  hasNoAction = 'hasNoAction',
  outOfStock = 'outOfStock',
}

/** Photo types the pickers offer and the photo checks accept: the ones the back end can store and a web view can show. */
export const PHOTO_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp'];

/** The `accept` text of the photo pickers. */
export const PHOTO_ACCEPT = PHOTO_EXTENSIONS.join(', ');

/** Whether a picked file's name ends in an accepted photo type, in any letter case. */
export const isAcceptedPhotoName = (name: string): boolean => {
  const lower = name.toLowerCase();
  return PHOTO_EXTENSIONS.some((extension) => lower.endsWith(extension));
};

/** Values of the has-barcode filter. */
export enum HasBarcode {
  yes = 1,
  no = 2,
  all = 3,
}

export const HAS_BARCODE_LIST = [
  { id: HasBarcode.yes, name: 'نعم' },
  { id: HasBarcode.no, name: 'لا' },
  { id: HasBarcode.all, name: 'الكل' },
];
