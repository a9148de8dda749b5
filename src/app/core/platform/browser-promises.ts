/*
 * The browser's own fetch and promise continuations, under zone.js's wrappers. zone.js turns
 * every continuation into a zone task, those of the browser's own promises too; a loop that
 * runs outside Angular for each of thousands of photos pays that for nothing (about a quarter
 * of a market's download). Without zone.js these are the plain fetch and `then`.
 */

type ZoneGlobal = typeof globalThis & { Zone?: { __symbol__?: (name: string) => string } };

/** The name under which zone.js keeps what it wrapped, as zone.js itself names it. */
const zoneSymbol = (name: string): string => (globalThis as ZoneGlobal).Zone?.__symbol__?.(name) ?? `__zone_symbol__${name}`;
// zone.js loads before the app: the names are known once, not looked up for every photo.
const ORIGINAL_DELEGATE = zoneSymbol('OriginalDelegate');
const OWN_THEN = zoneSymbol('then');

/** `fetch` as the browser gives it; a replaced fetch (not zone.js's wrapper) is used as it is. */
export function browserFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const current = globalThis.fetch as typeof fetch & Record<string, unknown>;
  const original = current[ORIGINAL_DELEGATE];
  return (typeof original === 'function' ? (original as typeof fetch) : current).call(globalThis, input, init);
}

/**
 * Calls `done` with the value once `promise` is fulfilled, or `failed` with the reason once it
 * is rejected, through the browser's own `then` where zone.js replaced it. A throw in `done`
 * goes to `failed`: nothing is left as an unhandled rejection.
 */
export function whenSettled<T>(promise: PromiseLike<T>, done: (value: T) => void, failed: (error: unknown) => void): void {
  const own = (Object.getPrototypeOf(promise) as Record<string, unknown> | null)?.[OWN_THEN];
  const then = (typeof own === 'function' ? own : promise.then) as PromiseLike<T>['then'];
  then.call(
    promise,
    (value) => {
      try {
        done(value);
      } catch (error) {
        failed(error);
      }
    },
    failed,
  );
}
