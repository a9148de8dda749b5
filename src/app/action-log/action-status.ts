import { ActionType, LocalAction } from '../core/offline/actions.model';

/** A queued action's status without the blanks around it; a missing one is the empty text. */
export function trimmedStatus(status: unknown): string {
  return typeof status === 'string' ? status.trim() : '';
}

interface StatusLook {
  label: string;
  /** The Arabic word that is coloured like the code. */
  word: string;
  colour: string;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  pending: { label: 'لم يتم الرفع بعد', word: 'لم يتم الرفع بعد', colour: '#f45e00' },
  inProgress: { label: 'جارِ الرفع', word: 'جاري الرفع', colour: '#f4b400' },
  success: { label: 'تم الرفع', word: 'تم الرفع', colour: '#28a745' },
  failed: { label: 'فشل الرفع', word: 'فشل الرفع', colour: '#d64550' },
};

/** The label of a status, or the given text for any other value. */
export function translateStatus(status: unknown): string {
  const look = STATUS_LOOKS[trimmedStatus(status)];
  if (look) return look.label;
  return typeof status === 'string' ? status : '';
}

/** The pill colour by status code or by its Arabic word; none for anything else. */
export function statusColour(status: unknown): string | undefined {
  const text = trimmedStatus(status);
  return (STATUS_LOOKS[text] ?? Object.values(STATUS_LOOKS).find((look) => look.word === text))?.colour;
}

export const ALL_LABEL = 'الكل';

/** The filter sheet's labels, in their order. */
export const STATUS_ITEMS: readonly string[] = [ALL_LABEL, 'تم الرفع', 'فشل الرفع', 'جارِ الرفع', 'لم يتم الرفع بعد '];

const FILTER_CODES: Readonly<Record<string, string>> = {
  'تم الرفع': 'success',
  'فشل الرفع': 'failed',
  'جارِ الرفع': 'inProgress',
  'لم يتم الرفع بعد': 'pending',
};

/** The shown actions: every one with no filter or "الكل", else those whose trimmed status a selected label names. */
export function filterByStatus(actions: readonly LocalAction[], selected: readonly string[]): LocalAction[] {
  if (selected.length === 0 || selected.some((label) => label.trim() === ALL_LABEL)) return [...actions];
  const codes = new Set(
    selected.map((label) => {
      const trimmed = label.trim();
      return FILTER_CODES[trimmed] ?? label;
    }),
  );
  return actions.filter((action) => codes.has(trimmedStatus(action.status)));
}

/** Newest first. */
export function newestFirst(actions: readonly LocalAction[]): LocalAction[] {
  return [...actions].sort((a, b) => b.id - a.id);
}

const ACTION_PHRASES: Readonly<Record<number, string>> = {
  [ActionType.ConfirmProduct]: 'بتأكيد هذا المنتج',
  [ActionType.EnterNewPrice]: '  بتعديل سعر هذا المنتج',
  [ActionType.IsOutOfStock]: 'بتغيير حالة هذا المنتج إلى غير متوفر',
  [ActionType.UpdateImage]: 'بتحميل صورة لهذا المنتج',
  [ActionType.UploadGtin]: 'بإضافة باركود لهذا المنتج',
  [ActionType.EditGtin]: 'بتأكيد أو تحديث الباركود لهذا المنتج',
};

/** What the user did, as the details sentence says it. */
export function getFormattedActionName(actionType: unknown, actionName: string | undefined): string {
  return ACTION_PHRASES[Number(actionType)] ?? actionName ?? '';
}

/** The details paragraph. */
export function detailsSentence(userName: string, phrase: string, date: string, time: string): string {
  return ` قام المستخدم ${userName} ${phrase} بتاريخ ${date} في تمام الساعة ${time} `;
}
