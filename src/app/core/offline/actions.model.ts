/** The kind of a queued offline action. */
export enum ActionType {
  ConfirmProduct = 1,
  EnterNewPrice = 2,
  IsOutOfStock = 3,
  UpdateImage = 4,
  UploadGtin = 5,
  EditGtin = 6,
  addProduct = 7,
}

/**
 * Keyed by number rather than by ActionType, so a lookup with a type number read from a file
 * compiles. For a number outside the enum the lookup gives undefined at run time, although the
 * declared value type is string.
 */
export const ACTION_NAMES: Readonly<Record<number, string>> = {
  [ActionType.ConfirmProduct]: 'تأكيد',
  [ActionType.EnterNewPrice]: 'تعديل السعر',
  [ActionType.IsOutOfStock]: 'غير متوفر',
  [ActionType.UpdateImage]: 'تحميل صورة',
  [ActionType.UploadGtin]: 'اضافة باركود',
  [ActionType.EditGtin]: 'تأكيد أو تحديث باركود',
  [ActionType.addProduct]: 'اضافة منتج جديد',
};

export type ActionStatus = 'pending' | 'inProgress' | 'success' | 'failed';

/** One queued action as it stands in "actions.json". */
export interface LocalAction {
  id: number;
  actionName: string;
  actionType: ActionType | number;
  status: ActionStatus | string;
  product: unknown;
  payload: unknown;
  createdDate: string;
  createdTime: string;
  imagesUrl?: string[];
  readyToUpload: boolean;
  userKey: string;
  /** The upload that has taken the action to send it (see `upload-owners`); absent when none has. */
  uploadOwner?: string;
}

/** One user's entry of "actions.json". */
export interface UserActionBucket {
  userKey: string;
  userToken?: string | null;
  userActions: LocalAction[];
}

