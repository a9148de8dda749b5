/** A value written into a path segment or a query: its text, percent-encoded so it cannot change the URL's shape. */
export function urlPart(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/** `key=value` pairs joined with "&", keys kept as written, values encoded. */
export function queryString(pairs: readonly (readonly [string, string | number | boolean])[]): string {
  return pairs.map(([key, value]) => `${key}=${urlPart(value)}`).join('&');
}

/** Location names travel URL-encoded; a name that is not valid encoding is shown as it is. */
export function decodeLocationName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
