import { PickerNode, PickerRecord } from './picker.models';

/** Turns records into the picker's tree; every other field of a record is dropped. */
export function buildNestedList(records: readonly PickerRecord[] | null | undefined, nested?: string, parent?: PickerNode): PickerNode[] {
  return (records ?? []).map((record) => {
    const node: PickerNode = { id: record.id, name: record.name, userName: record.userName, parent, sub: [] };
    const children = nested ? record[nested] : undefined;
    if (Array.isArray(children)) node.sub = buildNestedList(children as PickerRecord[], nested, node);
    return node;
  });
}

/** The chosen names as the picker button shows them; descendants come before their parent. */
export function findNames(
  records: readonly PickerRecord[] | null | undefined,
  ids: readonly unknown[] | null | undefined,
  nested?: string,
): string[] | undefined {
  if (!records || records.length === 0 || !ids || ids.length === 0) return undefined;
  const flat: PickerRecord[] = [];
  const walk = (items: readonly PickerRecord[]) => {
    for (const item of items) {
      const children = nested ? item[nested] : undefined;
      if (Array.isArray(children)) walk(children as PickerRecord[]);
      flat.push(item);
    }
  };
  walk(records);
  return flat.filter((item) => ids.includes(item.id)).map((item) => `( ${item.name} )`);
}

/** Copies of the records with one text field percent-decoded (location names travel encoded). */
export function decodeField<T extends object>(records: readonly T[] | null | undefined, field: keyof T & string): T[] {
  return (records ?? []).map((record) => {
    const value = record[field];
    return { ...record, [field]: typeof value === 'string' ? safeDecode(value) : value };
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" from the server must not break the whole list.
    return text;
  }
}

// Each letter of a group stands for the whole group: the search folds it to the group's first letter.
const LETTER_CLASSES: readonly string[] = ['\u0623\u0622\u0625\u0627', '\u0647\u0629', '\u064A\u0649'];
const SAME_LETTER = new Map<string, string>(LETTER_CLASSES.flatMap((letters) => [...letters].map((letter) => [letter, letters[0]!] as const)));

const isOneCodePoint = (text: string): boolean => text.length === 1 || (text.length === 2 && text.codePointAt(0)! > 0xffff);

/** One character without regard to case (simple case folding: upper, then lower, when each stays one character). */
function foldCase(char: string): string {
  const upper = char.toUpperCase();
  if (isOneCodePoint(upper)) {
    const lower = upper.toLowerCase();
    if (isOneCodePoint(lower)) return lower;
  }
  const lower = char.toLowerCase();
  return isOneCodePoint(lower) ? lower : char;
}

const folded = new Map<string, string>();

/**
 * The text as the search compares it, one character for one. Matching folded texts with
 * `indexOf` takes time in the length of the texts; a pattern built from the query would be as
 * long as the query and fails to compile on a long one.
 */
function searchForm(text: string): string {
  let out = '';
  for (const char of text) {
    let fold = folded.get(char);
    if (fold === undefined) {
      fold = SAME_LETTER.get(char) ?? foldCase(char);
      folded.set(char, fold);
    }
    out += fold;
  }
  return out;
}

/** Name search that treats the alef, teh marbuta / heh and yeh / alef maksura forms alike; prefix matches first. */
export function searchByName<T extends { name?: unknown }>(records: readonly T[] | null | undefined, text: string | null | undefined): T[] {
  const items = records ?? [];
  const query = searchForm(text ?? '');
  const starts: T[] = [];
  const contains: T[] = [];
  for (const item of items) {
    const at = searchForm(typeof item.name === 'string' ? item.name : '').indexOf(query);
    if (at === 0) starts.push(item);
    else if (at > 0) contains.push(item);
  }
  return [...starts, ...contains];
}
