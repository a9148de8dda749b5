/*
 * Checks the tap guard on plain elements with fake timers, so that the 3.5 s block passes without
 * waiting. A helper attaches a directive to a host by hand and records the clicks that reach the
 * host's action. The cases cover the block itself, separate guards for separate hosts, and the
 * disabled state a host has once its guard ends.
 */
import { ElementRef } from '@angular/core';
import { DOUBLE_CLICK_GUARD_MS, PreventDoubleClickDirective } from './prevent-double-click.directive';

/**
 * The action listener is added before the guard's, so a swallowed second tap shows that the
 * guard's capture listener still runs first on the host.
 */
function guarded(host: HTMLElement) {
  const runs: number[] = [];
  host.addEventListener('click', () => runs.push(Date.now()));
  const directive = new PreventDoubleClickDirective(new ElementRef(host));
  directive.ngOnInit();
  document.body.appendChild(host);
  return { runs, directive };
}

describe('PreventDoubleClickDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('runs the action once for two taps 1 s apart, again for a tap 4 s after the first', () => {
    const host = document.createElement('div');
    const { runs } = guarded(host);
    host.click();
    expect(host.getAttribute('disabled')).toBe('true');
    // At 1 s the 3.5 s guard is still running; the further 3 s below bring the clock to 4 s, past
    // its end.
    vi.advanceTimersByTime(1_000);
    host.click();
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(3_000);
    expect(host.hasAttribute('disabled')).toBe(false);
    host.click();
    expect(runs).toHaveLength(2);
  });

  it('keeps guards of different hosts apart', () => {
    const gallery = guarded(document.createElement('div'));
    const camera = guarded(document.createElement('div'));
    (gallery.directive as unknown as { element: ElementRef }).element.nativeElement.click();
    (camera.directive as unknown as { element: ElementRef }).element.nativeElement.click();
    expect(gallery.runs).toHaveLength(1);
    expect(camera.runs).toHaveLength(1);
  });

  it('gives a button back the disabled state its own rule set while it was blocked', () => {
    const button = document.createElement('button');
    guarded(button);
    button.click();
    expect(button.disabled).toBe(true);
    // The button's rule disables it meanwhile: the guard's end must not enable it.
    button.disabled = true;
    // The write above was only remembered while the guard ran; its end applies it, so the button
    // stays disabled although it was enabled at the tap.
    vi.advanceTimersByTime(DOUBLE_CLICK_GUARD_MS);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('disabled')).not.toBeNull();

    const other = document.createElement('button');
    guarded(other);
    other.click();
    vi.advanceTimersByTime(DOUBLE_CLICK_GUARD_MS);
    expect(other.disabled).toBe(false);
    expect(other.hasAttribute('disabled')).toBe(false);
  });

  it('leaves an element that was disabled by attribute disabled', () => {
    const icon = document.createElement('span');
    // A span has no disabled accessor, so the guard reads the attribute instead, and the attribute
    // does not keep the first click from running.
    icon.setAttribute('disabled', '');
    const { runs } = guarded(icon);
    icon.click();
    vi.advanceTimersByTime(DOUBLE_CLICK_GUARD_MS);
    expect(icon.hasAttribute('disabled')).toBe(true);
    expect(runs).toHaveLength(1);
  });
});
