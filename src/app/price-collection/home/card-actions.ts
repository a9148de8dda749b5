import { ActionType } from '../../core/offline/actions.model';

/** A toast: title, message and how long it stays. */
export type ToastText = readonly [title: string, message: string, duration: number];

export const CardToast = {
  confirmed: ['تأكيد السعر', 'تم تأكيد سعر المنتج  بنجاح', 1_500],
  priceChanged: ['تعديل السعر', 'تم تعديل السعر بنجاح ', 3_000],
  statusChanged: ['تعديل الحالة', 'تم تعديل حالة المنتج بنجاح', 1_500],
  outOfStock: ['حاله المنتج', 'هذا المنتج غير متوفر حاليا', 1_500],
  queuedConfirm: ['تأكيد السعر', 'تم التأكيد في سجل العمليات  بنجاح  ', 1_500],
  queuedPrice: ['تعديل السعر', 'تم تسجيل التعديل في سجل العمليات بنجاح ', 3_000],
  queuedStatus: ['تعديل الحالة', 'تم تسجيل تعديل الحالة في سجل العمليات بنجاح', 1_500],
  // Our own: the Parts have no text for an action the actions file did not take.
  notQueued: ['سجل العمليات', 'لم يتم حفظ العملية في سجل العمليات، الرجاء المحاولة مرة أخرى', 3_000],
} as const satisfies Record<string, ToastText>;

export const StatusAlertText = {
  header: 'اجراء',
  noAction: 'لم يتم اتخاذ اى اجراء على هذا المنتج',
  outOfStock: 'هذا المنتج غير متوفر ',
  ok: 'حسنا',
} as const;

/** How long one accepted status-icon tap blocks every other one on the page. */
export const STATUS_ALERT_PAUSE_MS = 2_500;

/** One of the three shelf reports, as the page sends or queues it. */
export interface ReportKind {
  type: ActionType;
  success: ToastText;
  queued: ToastText;
  /** The back end answers 409 when the product is already out of stock. */
  conflictToast: boolean;
}

export const Reports = {
  confirm: { type: ActionType.ConfirmProduct, success: CardToast.confirmed, queued: CardToast.queuedConfirm, conflictToast: true },
  newPrice: { type: ActionType.EnterNewPrice, success: CardToast.priceChanged, queued: CardToast.queuedPrice, conflictToast: false },
  outOfStock: { type: ActionType.IsOutOfStock, success: CardToast.statusChanged, queued: CardToast.queuedStatus, conflictToast: true },
} as const satisfies Record<string, ReportKind>;

interface Toasts {
  success(title: string, message: string, duration?: number): Promise<void>;
  error(title: string, message: string, duration?: number): Promise<void>;
}

interface ActionsFile {
  createLocalAction(type: ActionType | number, payload: unknown, product: unknown, photos?: string[]): Promise<unknown>;
}

/**
 * Queues an action in the actions file and tells the agent only once it is stored; a failed
 * write shows an error instead of the recorded message. True when the action was stored.
 */
export async function queueAction(
  actionsLog: ActionsFile,
  toasts: Toasts,
  action: { type: ActionType; payload: unknown; product: unknown; photos?: string[] },
  recorded: ToastText,
): Promise<boolean> {
  try {
    await actionsLog.createLocalAction(action.type, action.payload, action.product, action.photos);
  } catch (error) {
    console.error('Action not queued', error);
    void toasts.error(...CardToast.notQueued);
    return false;
  }
  void toasts.success(...recorded);
  return true;
}
