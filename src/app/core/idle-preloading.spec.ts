/*
 * Checks when background loads begin and in what order they get their idle moments. Idle callbacks
 * are collected in a list that the tests run by hand, frames are fake 16 ms timeouts, and the
 * document holds an outlet with one page whose class says whether it is visible. The promises for
 * the first screen are shared by the whole module, so they are reset before each test.
 */
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { FIRST_SCREEN_LIMIT_MS, IdlePreloading, PRELOAD_START_DELAY_MS, forgetFirstScreen, loadWhenIdle } from './idle-preloading';

const FRAME_MS = 16;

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
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(performance.now()), FRAME_MS));
    // Without this, a first screen found in one test would let the next test's loads begin without
    // looking at the page.
    forgetFirstScreen();
    document.body.innerHTML = '<ion-router-outlet><div class="ion-page"></div></ion-router-outlet>';
  });

  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The frame that finds the page visible and the one that paints it. */
  const shownFrames = () => vi.advanceTimersByTimeAsync(2 * FRAME_MS);

  it("loads an area only after the first screen's moment and then in an idle moment; the shell's pieces are asked for once", async () => {
    const strategy = new IdlePreloading();
    const loaded: string[] = [];
    strategy.preload({ path: 'home' } as Route, () => (loaded.push('home'), of(true))).subscribe();
    strategy.preload({ path: 'product' } as Route, () => (loaded.push('product'), of(true))).subscribe();
    await shownFrames();
    await vi.advanceTimersByTimeAsync(PRELOAD_START_DELAY_MS - 1);
    expect(idle).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The shell's pieces, each in a moment of its own, and one moment per area.
    expect(idle.length).toBeGreaterThan(2);
    expect(loaded).toEqual([]);
    // The shell's pieces queue first, then home, then product, so the last entry is product's.
    // Home's own moment has not run, so it stays unloaded.
    idle[idle.length - 1]!();
    expect(loaded).toEqual(['product']);
    const queued = idle.length;
    strategy.preload({ path: 'users' } as Route, () => of(true)).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    // The strategy keeps its start promise, so a later area adds just its own entry and the
    // shell's pieces are not queued again.
    expect(idle.length).toBe(queued + 1);
  });

  it('a preload given up before its idle moment loads nothing and gives the moment back', async () => {
    const load = vi.fn(() => of(true));
    const subscription = new IdlePreloading().preload({} as Route, load).subscribe();
    await shownFrames();
    await vi.advanceTimersByTimeAsync(PRELOAD_START_DELAY_MS);
    subscription.unsubscribe();
    // Unsubscribing cancels the area's own idle request. The shell's pieces do not belong to this
    // subscription, so their requests stay and the count is one.
    expect(cancelled.length).toBe(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads nothing while the first page is still invisible, however long it takes; the moment counts from when it shows', async () => {
    const page = document.querySelector('.ion-page')!;
    page.classList.add('ion-page-invisible');
    const load = vi.fn(() => of(true));
    new IdlePreloading().preload({} as Route, load).subscribe();
    // Longer than the moment the first screen is given once shown.
    await vi.advanceTimersByTimeAsync(100 * FRAME_MS);
    // Guards the test itself: 1600 ms is past the 1000 ms delay, so a delay counted from the start
    // would already have queued loads.
    expect(100 * FRAME_MS).toBeGreaterThan(PRELOAD_START_DELAY_MS);
    expect(idle).toEqual([]);

    page.classList.remove('ion-page-invisible');
    await shownFrames();
    await vi.advanceTimersByTimeAsync(PRELOAD_START_DELAY_MS - 1);
    expect(idle).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The area's own moment comes last (the shell's pieces are asked for first).
    idle[idle.length - 1]!();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a first page that never turns visible holds background loads back only so long', async () => {
    document.querySelector('.ion-page')!.classList.add('ion-page-invisible');
    const load = vi.fn(() => of(true));
    new IdlePreloading().preload({} as Route, load).subscribe();
    // The frame at 10,000 ms meets the limit, one more frame resolves the wait at 10,016 ms, and
    // the 1000 ms delay ends at 11,016 ms, within the 11,032 ms advanced here.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS + 2 * FRAME_MS + PRELOAD_START_DELAY_MS);
    // The area's own moment comes last (the shell's pieces are asked for first).
    idle[idle.length - 1]!();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loadWhenIdle swallows a failed piece: its use will try again', async () => {
    const pieces = [vi.fn(() => Promise.reject(new Error('offline'))), vi.fn(() => Promise.resolve('ok'))];
    loadWhenIdle(pieces);
    expect(pieces[0]).not.toHaveBeenCalled();
    // Both moments run even though the first piece rejects; its rejection is caught inside
    // loadWhenIdle and does not surface as an unhandled one.
    for (const run of idle) run();
    await Promise.resolve();
    expect(pieces[0]).toHaveBeenCalledTimes(1);
    expect(pieces[1]).toHaveBeenCalledTimes(1);
  });
});
