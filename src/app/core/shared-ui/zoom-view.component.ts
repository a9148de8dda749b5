/*
 * Scales the projected content by pinch or double tap. The pointer handlers share a map of the
 * pointers that are down: the second one fixes a starting distance and scale, and later moves
 * change `scale` in proportion. The template binds `transform`, so setting `scale` is all a
 * handler has to do.
 */
import { Component, ElementRef, HostListener, Input } from '@angular/core';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;

/** Pinch and double-tap zoom for a photo. */
@Component({
  selector: 'app-zoom-view',
  template: `<div class="zoom-frame"><div class="zoom-body" [style.transform]="transform"><ng-content></ng-content></div></div>`,
  styles: [
    ':host { display: block; overflow: hidden; touch-action: none; } .zoom-frame { width: 100%; height: 100%; overflow: hidden; } .zoom-body { transform-origin: center; transition: transform 80ms linear; }',
  ],
})
export class ZoomViewComponent {
  @Input() maxScale = MAX_SCALE;
  scale = 1;
  private pointers = new Map<number, { x: number; y: number }>();
  private pinchStart: { distance: number; scale: number } | undefined;
  private lastTap = 0;

  constructor(readonly element: ElementRef<HTMLElement>) {}

  get transform(): string {
    return `scale(${this.scale})`;
  }

  @HostListener('pointerdown', ['$event'])
  onDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) {
      this.pinchStart = { distance: this.distance(), scale: this.scale };
      return;
    }
    const now = event.timeStamp || Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      // With the default limit, a double tap at 1 goes to 2.5, and at any larger scale goes back
      // to 1.
      this.scale = this.scale > 1 ? 1 : Math.min(DOUBLE_TAP_SCALE, this.maxScale);
      // Forgetting the tap keeps a quick third one from toggling again.
      this.lastTap = 0;
    } else {
      this.lastTap = now;
    }
  }

  @HostListener('pointermove', ['$event'])
  onMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A starting distance of zero would make the division below meaningless.
    if (this.pointers.size === 2 && this.pinchStart && this.pinchStart.distance > 0) {
      // Scale 2 with fingers spread from 100 to 150 pixels gives 2 * 150 / 100 = 3.
      const next = (this.pinchStart.scale * this.distance()) / this.pinchStart.distance;
      this.scale = Math.min(this.maxScale, Math.max(1, next));
    }
  }

  @HostListener('pointerup', ['$event'])
  @HostListener('pointercancel', ['$event'])
  onUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinchStart = undefined;
  }

  /**
   * Needs two entries in the map; both callers check the size first.
   */
  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
