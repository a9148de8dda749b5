import { Directive, ElementRef, OnDestroy, OnInit } from '@angular/core';

/** How long a guarded control stays blocked after a tap that went through. */
export const DOUBLE_CLICK_GUARD_MS = 3_500;

type DisabledHost = HTMLElement & { disabled?: boolean };

/** The `disabled` accessor of the host's class, when it has one (buttons, Ionic controls). */
function disabledAccessor(host: HTMLElement): PropertyDescriptor | undefined {
  for (let proto = Object.getPrototypeOf(host); proto; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'disabled');
    if (descriptor?.set && descriptor.get) return descriptor;
  }
  return undefined;
}

/**
 * Lets one tap through, then blocks the host for 3.5 s. When the guard ends the host gets back
 * the disabled state its own rule wants, including a change its rule made meanwhile, so a
 * control that its rule disabled is never re-enabled by the guard.
 */
@Directive({ selector: '[appPreventDoubleClick]' })
export class PreventDoubleClickDirective implements OnInit, OnDestroy {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wanted = false;
  private readonly onClick = (event: Event) => this.handle(event);

  constructor(private readonly element: ElementRef<DisabledHost>) {}

  get active(): boolean {
    return this.timer !== undefined;
  }

  ngOnInit(): void {
    // Capture on the host itself runs before the host's own tap handlers.
    this.element.nativeElement.addEventListener('click', this.onClick, { capture: true });
  }

  ngOnDestroy(): void {
    this.element.nativeElement.removeEventListener('click', this.onClick, { capture: true });
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private handle(event: Event): void {
    if (this.active) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.block();
    this.timer = setTimeout(() => this.release(), DOUBLE_CLICK_GUARD_MS);
  }

  private block(): void {
    const host = this.element.nativeElement;
    const accessor = disabledAccessor(host);
    if (accessor) {
      this.wanted = !!accessor.get!.call(host);
      // Writes of the host's rule while blocked are kept for the end instead of applied.
      Object.defineProperty(host, 'disabled', {
        configurable: true,
        get: () => true,
        set: (value: unknown) => (this.wanted = !!value),
      });
      accessor.set!.call(host, true);
    } else {
      this.wanted = host.hasAttribute('disabled');
    }
    host.setAttribute('disabled', 'true');
  }

  private release(): void {
    this.timer = undefined;
    const host = this.element.nativeElement;
    const accessor = disabledAccessor(host);
    if (accessor) {
      delete (host as { disabled?: boolean }).disabled;
      accessor.set!.call(host, this.wanted);
    }
    if (!this.wanted) host.removeAttribute('disabled');
  }
}
