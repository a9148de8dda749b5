import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading, loadWhenIdle } from './idle-preloading';

describe('IdlePreloading', () => {
  let idle: (() => void)[];
  let cancelled: number[];

  beforeEach(() => {
    idle = [];
    cancelled = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
  });

  afterEach(() => vi.unstubAllGlobals());

  it("loads an area only in an idle moment; the shell's pieces are asked for once, each in a moment of its own", () => {
    const strategy = new IdlePreloading();
    const loaded: string[] = [];
    strategy.preload({ path: 'home' } as Route, () => (loaded.push('home'), of(true))).subscribe();
    const afterFirst = idle.length;
    strategy.preload({ path: 'product' } as Route, () => (loaded.push('product'), of(true))).subscribe();
    expect(loaded).toEqual([]);
    // The first call also queued the shell's pieces; the second only its area.
    expect(idle.length - afterFirst).toBe(1);
    expect(afterFirst).toBeGreaterThan(2);
    idle[idle.length - 1]!();
    expect(loaded).toEqual(['product']);
  });

  it('a preload given up before the idle moment loads nothing and gives the moment back', () => {
    const load = vi.fn(() => of(true));
    const subscription = new IdlePreloading().preload({} as Route, load).subscribe();
    subscription.unsubscribe();
    expect(cancelled.length).toBe(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('loadWhenIdle swallows a failed piece: its use will try again', async () => {
    const pieces = [vi.fn(() => Promise.reject(new Error('offline'))), vi.fn(() => Promise.resolve('ok'))];
    loadWhenIdle(pieces);
    expect(pieces[0]).not.toHaveBeenCalled();
    for (const run of idle) run();
    await Promise.resolve();
    expect(pieces[0]).toHaveBeenCalledTimes(1);
    expect(pieces[1]).toHaveBeenCalledTimes(1);
  });
});
