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

const LETTER_CLASSES: readonly string[] = ['\u0623\u0622\u0625\u0627', '\u0647\u0629', '\u064A\u0649'];

function patternFor(text: string): RegExp {
  let source = '';
  for (const char of text) {
    const group = LETTER_CLASSES.find((letters) => letters.includes(char));
    // Only syntax characters may be escaped under the "u" flag: an escaped "-" is an error there.
    source += group ? `[${group}]` : char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(source, 'iu');
}

/** Name search that treats the alef, teh marbuta / heh and yeh / alef maksura forms alike; prefix matches first. */
export function searchByName<T extends { name?: unknown }>(records: readonly T[] | null | undefined, text: string | null | undefined): T[] {
  const items = records ?? [];
  const pattern = patternFor(text ?? '');
  const starts: T[] = [];
  const contains: T[] = [];
  for (const item of items) {
    const name = typeof item.name === 'string' ? item.name : '';
    const match = pattern.exec(name);
    if (!match) continue;
    if (match.index === 0) starts.push(item);
    else contains.push(item);
  }
  return [...starts, ...contains];
}
