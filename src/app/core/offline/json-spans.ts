/** Where a value stands in a text: from `start` up to `end`. */
export interface Span {
  start: number;
  end: number;
}

/** Where one element of the actions file stands, and the elements of its "userActions" list. */
export interface BucketSpan extends Span {
  actions?: Span[];
  /** Where the closing bracket of that list stands. */
  listEnd?: number;
}

/**
 * The spans of the top-level elements of a JSON array and of the elements of each one's
 * "userActions" list, found without parsing: strings are skipped by searching their closing
 * quote, so a text of long photo strings is crossed in a few steps. Undefined when the text
 * is not laid out so; the caller then checks the spans against what `JSON.parse` gave.
 */
export function actionsFileSpans(text: string): BucketSpan[] | undefined {
  try {
    const out: BucketSpan[] = [];
    let i = skipBlank(text, 0);
    if (text[i] !== '[') return undefined;
    i = skipBlank(text, i + 1);
    if (text[i] === ']') return out;
    for (;;) {
      const start = i;
      let actions: Span[] | undefined;
      let listEnd = -1;
      if (text[i] === '{') {
        i = skipBlank(text, i + 1);
        while (text[i] !== '}') {
          const keyEnd = skipString(text, i);
          const key = text.slice(i + 1, keyEnd - 1);
          i = skipBlank(text, keyEnd);
          if (text[i] !== ':') return undefined;
          i = skipBlank(text, i + 1);
          if (key === 'userActions' && text[i] === '[') {
            actions = [];
            i = skipBlank(text, i + 1);
            while (text[i] !== ']') {
              const at = i;
              i = skipValue(text, i);
              actions.push({ start: at, end: i });
              i = skipBlank(text, i);
              if (text[i] === ',') i = skipBlank(text, i + 1);
              else if (text[i] !== ']') return undefined;
            }
            listEnd = i;
            i++;
          } else {
            // A later key of the same name wins, as in JSON.parse.
            if (key === 'userActions') actions = undefined;
            i = skipValue(text, i);
          }
          i = skipBlank(text, i);
          if (text[i] === ',') i = skipBlank(text, i + 1);
          else if (text[i] !== '}') return undefined;
        }
        i++;
      } else {
        i = skipValue(text, i);
      }
      out.push(actions ? { start, end: i, actions, listEnd } : { start, end: i });
      i = skipBlank(text, i);
      if (text[i] === ']') return out;
      if (text[i] !== ',') return undefined;
      i = skipBlank(text, i + 1);
    }
  } catch {
    return undefined;
  }
}

function skipBlank(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/** The index just past the string that opens at `i`. */
function skipString(text: string, i: number): number {
  if (text[i] !== '"') throw new Error('not a string');
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw new Error('unterminated string');
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index just past the value that starts at `i`. */
function skipValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return skipString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = skipString(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new Error('unterminated value');
  }
  while (i < text.length && !',]} \n\r\t'.includes(text[i]!)) i++;
  return i;
}
