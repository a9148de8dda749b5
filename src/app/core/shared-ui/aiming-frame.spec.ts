/*
 * Checks the aiming-frame geometry: a web-view rectangle is scaled to device pixels once, and
 * every case then tests corner points against that frame, which spans (60, 300) to (660, 900).
 */
import { frameInDevicePixels, liesInsideFrame } from './aiming-frame';

// A 300 x 300 frame at (30, 150) on a screen with a device pixel ratio of 2.
const frame = frameInDevicePixels({ left: 30, top: 150, right: 330, bottom: 450, width: 300, height: 300 }, 2);
const code = (left: number, top: number, right: number, bottom: number) => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];

describe('aiming frame', () => {
  it('is measured in device pixels', () => {
    expect(frame).toEqual({ left: 60, top: 300, right: 660, bottom: 900, width: 600, height: 600 });
  });

  // The bounds are inclusive, so a code touching every edge passes. The unscaled case starts at x
  // = 35, left of the frame's 60, so it is refused.
  it.each([
    ['wholly inside', code(100, 400, 600, 700), true],
    ['touching every edge', code(60, 300, 660, 900), true],
    ['right half sticking out', code(400, 400, 900, 700), false],
    ['above the frame', code(100, 250, 600, 700), false],
    ['below the frame', code(100, 400, 600, 950), false],
    ['left of the frame', code(40, 400, 600, 700), false],
    ['inside in web-view pixels only (not scaled)', code(35, 160, 320, 440), false],
    ['turned so one corner lies outside', [{ x: 700, y: 400 }, { x: 600, y: 500 }, { x: 500, y: 400 }, { x: 600, y: 300 }], false],
  ])('a code %s: %s', (_case, points, accepted) => {
    expect(liesInsideFrame(points, frame)).toBe(accepted);
  });

  // Three corners that all lie inside are still refused, because four are needed.
  it.each([[undefined], [[]], [code(100, 400, 600, 700).slice(0, 3)]])('ignores a code without four corner points', (points) => {
    expect(liesInsideFrame(points, frame)).toBe(false);
  });
});
