/*
 * Checks that browserFetch and whenSettled step past zone.js's wrappers where its markers are
 * present, and use the plain fetch and then where they are not. The tests build the wrappers by
 * hand under the __zone_symbol__ prefix, the one the module falls back to. Each table row pairs an
 * input with its outcome, and settle lets the continuations run before the mocks are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFetch, whenSettled } from './browser-promises';

/** A promise as zone.js leaves the browser's own: `then` wrapped, the original kept beside it. */
function zoneWrapped<T>(settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void): PromiseLike<T> {
  const inner = new Promise<T>(settle);
  class Wrapped {
    then(): never {
      throw new Error('the wrapped then was used');
    }
  }
  // Defined on the prototype because whenSettled looks the kept then up there; on the instance it
  // would be missed and the throwing then called.
  Object.defineProperty(Wrapped.prototype, '__zone_symbol__then', {
    value(this: Wrapped, done: (v: T) => unknown, failed: (e: unknown) => unknown) {
      return inner.then(done, failed);
    },
  });
  return new Wrapped() as unknown as PromiseLike<T>;
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser promises', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['zone.js wrapper', true],
    ['replaced fetch', false],
  ])('browserFetch under a %s', async (_, wrapped) => {
    const original = vi.fn(async () => new Response('photo'));
    // The delegate is a property of the replaced function itself, where browserFetch looks for it.
    // Without one the replacement must be called as it is.
    const replaced = Object.assign(
      vi.fn(async () => new Response('wrapper')),
      wrapped ? { __zone_symbol__OriginalDelegate: original } : {},
    );
    vi.stubGlobal('fetch', replaced);
    const response = await browserFetch('/media/products/p1.jpg', { cache: 'no-store' });
    expect(await response.text()).toBe(wrapped ? 'photo' : 'wrapper');
    expect((wrapped ? original : replaced).mock.calls).toEqual([['/media/products/p1.jpg', { cache: 'no-store' }]]);
    if (wrapped) expect(replaced).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrapped promise fulfilled', () => zoneWrapped<number>((resolve) => resolve(7)), { done: [7], failed: undefined }],
    ['a wrapped promise rejected', () => zoneWrapped<number>((_, reject) => reject('lost')), { done: undefined, failed: ['lost'] }],
    ['a plain promise fulfilled', () => Promise.resolve(7), { done: [7], failed: undefined }],
    ['a plain promise rejected', () => Promise.reject('lost'), { done: undefined, failed: ['lost'] }],
  ])('whenSettled on %s', async (_, make, expected) => {
    const done = vi.fn();
    const failed = vi.fn();
    whenSettled(make(), done, failed);
    await settle();
    // An undefined expectation means the mock was never called, since calls[0] of an empty list is
    // undefined.
    expect(done.mock.calls[0]).toEqual(expected.done);
    expect(failed.mock.calls[0]).toEqual(expected.failed);
    expect(done.mock.calls.length + failed.mock.calls.length).toBe(1);
  });

  // An unhandled rejection fails the run: the throw must reach `failed` alone.
  it('whenSettled hands a throw in its continuation to the failure', async () => {
    const failed = vi.fn();
    const broken = new Error('store closed');
    whenSettled(
      zoneWrapped<number>((resolve) => resolve(1)),
      () => {
        throw broken;
      },
      failed,
    );
    await settle();
    expect(failed.mock.calls).toEqual([[broken]]);
  });
});
