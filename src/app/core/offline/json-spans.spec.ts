/*
 * Checks the spans found by scanning a text against what JSON.parse gives for the same text. Both
 * sides are reduced to the same shape of bucket, actions and list end, so a span off by one
 * character either fails to parse or differs in value.
 */
import { actionsFileSpans } from './json-spans';

/** The texts the spans point at, parsed: they must be the values JSON.parse gives. */
function valuesAt(text: string) {
  const spans = actionsFileSpans(text)!;
  return spans.map((b) => ({
    bucket: JSON.parse(text.slice(b.start, b.end)) as unknown,
    actions: b.actions?.map((a) => JSON.parse(text.slice(a.start, a.end)) as unknown),
    // The list's own closing bracket, past its last element.
    listEnd: b.actions ? [text[b.listEnd!], b.listEnd! >= (b.actions.at(-1)?.end ?? 0)] : undefined,
  }));
}

describe('actionsFileSpans', () => {
  // In the third text two backslashes before a quote leave it closing the string, while one or
  // three keep it inside.
  it.each([
    ['compact', JSON.stringify([{ userKey: 'a', userActions: [{ id: 1 }, { id: 2, t: 'x"]},{' }] }, { userKey: 'b', userActions: [] }])],
    ['laid out with blanks', JSON.stringify([{ userKey: 'a', userToken: null, userActions: [{ id: 1, p: [1, { q: '\\' }] }] }], null, 2)],
    ['escaped quotes and backslashes before them', '[{"userActions":[{"s":"a\\\\"},{"s":"b\\"\\\\\\""}],"userKey":"k"}]'],
    ['elements that are not buckets', '[1,"x",null,{"userActions":[true,false,3.5e2]}]'],
  ])('%s: every span holds the value JSON.parse gives', (_case, text) => {
    const parsed = JSON.parse(text) as { userActions?: unknown[] }[];
    expect(valuesAt(text)).toEqual(
      parsed.map((b) => {
        // One element is null, hence the optional chaining; a number or string simply has no such
        // property.
        const actions = Array.isArray(b?.userActions) ? b.userActions : undefined;
        return { bucket: b, actions, listEnd: actions ? [']', true] : undefined };
      }),
    );
  });

  // In the first bucket the later string drops the spans already collected; in the second the
  // later list supplies them, giving a length of 1.
  it('a repeated "userActions" key: the later one counts, as in JSON.parse', () => {
    const text = '[{"userActions":[{"id":1}],"userActions":"gone"},{"userActions":"x","userActions":[{"id":2}]}]';
    expect(actionsFileSpans(text)!.map((b) => b.actions?.length)).toEqual([undefined, 1]);
  });

  // In order: no opening bracket, an object at the top, an end of text inside the bucket, a
  // missing colon, and an unterminated string, whose error is caught and turned into undefined.
  it.each(['', '{}', '[{"userActions":[{"id":1}]', '[{"a" 1}]', '["open]'])('%j is not a laid-out list: undefined', (text) => {
    expect(actionsFileSpans(text)).toBeUndefined();
  });
});
