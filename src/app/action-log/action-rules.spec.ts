/*
 * Checks the pure rules behind the action log: status labels and colours, the filter, the ticks of
 * the filter sheet, the details sentence and the percentage. The functions are called directly
 * with tables of input and result, without a page or any injected service. Most expected Arabic
 * texts are written out here, so rewording a label in the code fails a test.
 */
import { LocalAction } from '../core/offline/actions.model';
import { STATUS_ITEMS, detailsSentence, filterByStatus, getFormattedActionName, statusColour, translateStatus } from './action-status';
import { openingSelection, toggleStatus } from './filter-status.component';
import { percentOf } from './upload-progress-modal.component';

/**
 * The status is unknown and the object is cast, so a test can pass values the type would refuse,
 * such as a missing one.
 */
const action = (id: number, status: unknown): LocalAction =>
  ({ id, status, actionName: 'تأكيد', actionType: 1, product: {}, payload: {}, createdDate: '', createdTime: '', readyToUpload: false, userKey: 'agent' }) as LocalAction;

describe('status labels and pill colours', () => {
  // The two spellings of the "in progress" text differ on purpose in this table. The label is
  // found through the code, while the other spelling is no code: it comes back unchanged and gets
  // its colour by word.
  it.each([
    ['pending', 'لم يتم الرفع بعد', '#f45e00'],
    ['inProgress', 'جارِ الرفع', '#f4b400'],
    ['success', 'تم الرفع', '#28a745'],
    ['failed', 'فشل الرفع', '#d64550'],
    [' failed ', 'فشل الرفع', '#d64550'],
    ['جاري الرفع', 'جاري الرفع', '#f4b400'],
    ['تم الرفع', 'تم الرفع', '#28a745'],
    ['queued', 'queued', undefined],
    [undefined, '', undefined],
  ])('%j shows %j in %s', (status, label, colour) => {
    expect(translateStatus(status)).toBe(label);
    expect(statusColour(status)).toBe(colour);
  });
});

describe('the status filter', () => {
  const list = [action(5, 'success'), action(4, ' failed '), action(3, 'pending'), action(2, 'inProgress'), action(1, 'queued'), action(0, undefined)];
  const ids = (selected: string[]) => filterByStatus(list, selected).map((a) => a.id);

  // Labels are trimmed before their code is looked up, so the trailing blank of the "pending"
  // label still finds action 3. Action 0 has no status and appears only when nothing is filtered.
  it.each([
    [[], [5, 4, 3, 2, 1, 0]],
    [['الكل'], [5, 4, 3, 2, 1, 0]],
    [['تم الرفع', 'فشل الرفع'], [5, 4]],
    [['لم يتم الرفع بعد '], [3]],
    [[' جارِ الرفع '], [2]],
    // A label that names no status is compared as it is.
    [['queued'], [1]],
  ])('%j shows %j', (selected, expected) => {
    expect(ids(selected)).toEqual(expected);
  });
});

describe('the filter sheet selection', () => {
  // Relies on the order of STATUS_ITEMS; moving a label there would give these names the wrong
  // texts.
  const [all, success, failed, inProgress, pending] = STATUS_ITEMS as [string, string, string, string, string];

  it.each([
    [[], STATUS_ITEMS],
    [[all], STATUS_ITEMS],
    [[failed], [failed]],
  ])('opens on %j as %j', (given, expected) => {
    expect(openingSelection(given)).toEqual(expected);
  });

  it('ticks "الكل" once the four others are ticked, and unticks it with any of them', () => {
    let selected: string[] = [];
    for (const label of [success, failed, inProgress]) selected = toggleStatus(selected, label);
    expect(selected).toEqual([success, failed, inProgress]);
    selected = toggleStatus(selected, pending);
    // The order is that of ticking, with "الكل" added last, and toEqual compares it. Unticking one
    // label then removes two entries, that label and "الكل".
    expect(selected).toEqual([success, failed, inProgress, pending, all]);
    selected = toggleStatus(selected, failed);
    expect(selected).toEqual([success, inProgress, pending]);
  });

  it('"الكل" clears a full selection and fills any other', () => {
    expect(toggleStatus(STATUS_ITEMS, all)).toEqual([]);
    expect(toggleStatus([failed], all)).toEqual(STATUS_ITEMS);
  });
});

describe('the details sentence', () => {
  // Type 7 has no phrase of its own and falls back to the stored name; type 9 has neither and
  // gives an empty text.
  it.each([
    [1, undefined, 'بتأكيد هذا المنتج'],
    [2, undefined, '  بتعديل سعر هذا المنتج'],
    [3, undefined, 'بتغيير حالة هذا المنتج إلى غير متوفر'],
    [4, undefined, 'بتحميل صورة لهذا المنتج'],
    [5, undefined, 'بإضافة باركود لهذا المنتج'],
    [6, undefined, 'بتأكيد أو تحديث الباركود لهذا المنتج'],
    [7, 'اضافة منتج جديد', 'اضافة منتج جديد'],
    [9, undefined, ''],
  ])('type %s reads %j', (type, name, phrase) => {
    expect(getFormattedActionName(type, name)).toBe(phrase);
  });

  it('puts the blanks where the sentence has them', () => {
    expect(detailsSentence('agent', 'بتأكيد هذا المنتج', 'الاثنين', '٩:٠٥ م')).toBe(
      ' قام المستخدم agent بتأكيد هذا المنتج بتاريخ الاثنين في تمام الساعة ٩:٠٥ م ',
    );
  });
});

// Halves round up: 0.125 is 12.5 and shows 13, and 0.005 is 0.5 and shows 1.
it.each([
  [0.25, 25],
  [0.125, 13],
  [1 / 3, 33],
  [0.005, 1],
  [1, 100],
])('a share of %s shows %s %', (share, percent) => {
  expect(percentOf(share)).toBe(percent);
});
