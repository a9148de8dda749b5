import { ScanPoint } from '../platform/barcode-scanner.adapter';

export interface FrameRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The aiming frame's rectangle in device pixels. */
export function frameInDevicePixels(rect: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom' | 'width' | 'height'>, ratio: number): FrameRect {
  return {
    left: rect.left * ratio,
    right: rect.right * ratio,
    top: rect.top * ratio,
    bottom: rect.bottom * ratio,
    width: rect.width * ratio,
    height: rect.height * ratio,
  };
}

/**
 * A barcode counts only when all four corner points (top-left, top-right, bottom-right, bottom-left)
 * lie inside the frame; a code turned on its side cannot slip through with one corner outside.
 */
export function liesInsideFrame(points: readonly ScanPoint[] | null | undefined, frame: FrameRect): boolean {
  if (!points || points.length < 4) return false;
  return points
    .slice(0, 4)
    .every((point) => point.x >= frame.left && point.x <= frame.right && point.y >= frame.top && point.y <= frame.bottom);
}
