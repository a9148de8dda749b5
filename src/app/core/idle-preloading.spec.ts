/*
 * Tests preloading with a fake clock and an idle queue run by hand: the stubbed
 * requestIdleCallback only stores its callback, and a test makes an idle moment happen by calling
 * it.
 */
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading, PRELOAD_START_DELAY_MS, loadWhenIdle } from './idle-preloading';

describe('IdlePreloading', () => {
  let idle: (() => void)[];
  let cancelled: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    cancelled = [];
    // push returns the new length, which serves as the handle that cancelIdleCallback later
    // receives.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("loads an area only after the first screen's moment and then in an idle moment; the shell's pieces are asked for once", async () => {
    const strategy = new IdlePreloading();
    const loaded: string[] = [];
    strategy.preload({ path: 'home' } as Route, () => (loaded.push('home'), of(true))).subscribe();
    strategy.preload({ path: 'product' } as Route, () => (loaded.push('product'), of(true))).subscribe();
    await vi.advanceTimersByTimeAsync(PRELOAD_START_DELAY_MS - 1);
    expect(idle).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The shell's pieces, each in a moment of its own, and one moment per area.
    expect(idle.length).toBeGreaterThan(2);
    expect(loaded).toEqual([]);
    // The area asked for last is queued last, so this runs product and leaves home waiting.
    idle[idle.length - 1]!();
    expect(loaded).toEqual(['product']);
    const queued = idle.length;
    strategy.preload({ path: 'users' } as Route, () => of(true)).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more: the start delay is already over and the shell's pieces are not queued
    // again.
    expect(idle.length).toBe(queued + 1);
  });

  it('a preload given up before its idle moment loads nothing and gives the moment back', async () => {
    const load = vi.fn(() => of(true));
    const subscription = new IdlePreloading().preload({} as Route, load).subscribe();
    await vi.advanceTimersByTimeAsync(PRELOAD_START_DELAY_MS);
    subscription.unsubscribe();
    // Only the area's own moment is given back; those of the shell's pieces stay queued.
    expect(cancelled.length).toBe(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('loadWhenIdle swallows a failed piece: its use will try again', async () => {
    const pieces = [vi.fn(() => Promise.reject(new Error('offline'))), vi.fn(() => Promise.resolve('ok'))];
    loadWhenIdle(pieces);
    expect(pieces[0]).not.toHaveBeenCalled();
    // The first piece rejects, which must neither keep the second from loading nor surface as an
    // unhandled rejection.
    for (const run of idle) run();
    await Promise.resolve();
    expect(pieces[0]).toHaveBeenCalledTimes(1);
    expect(pieces[1]).toHaveBeenCalledTimes(1);
  });
});
