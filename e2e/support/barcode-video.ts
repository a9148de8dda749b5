import { writeFileSync } from 'node:fs';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first twelve digits of an EAN-13. */
export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 ("1" = bar). */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`not an EAN-13: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits.slice(1, 7).map((digit, i) => (parity[i] === 'L' ? L[digit] : G[digit])).join('');
  const right = digits.slice(7).map((digit) => R[digit]).join('');
  return `101${left}01010${right}101`;
}

export interface Placement {
  /** Left edge and top of the bars in the picture, in pixels. */
  x: number;
  y: number;
  modulePx: number;
  heightPx: number;
}

/** One luma plane: white, with the code's bars drawn black. */
export function renderLuma(width: number, height: number, code: string, at: Placement): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  const modules = ean13Modules(code);
  for (let m = 0; m < modules.length; m++) {
    if (modules[m] !== '1') continue;
    for (let dx = 0; dx < at.modulePx; dx++) {
      const x = at.x + m * at.modulePx + dx;
      for (let y = at.y; y < at.y + at.heightPx; y++) luma[y * width + x] = 0;
    }
  }
  return luma;
}

/** A YUV4MPEG2 video (4:2:0, grey chroma) of the given luma frames, for the browser's fake camera. */
export function writeY4m(path: string, width: number, height: number, frames: Uint8Array[], fps = 5): void {
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const luma of frames) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), Buffer.from(chroma), Buffer.from(chroma));
  writeFileSync(path, Buffer.concat(parts));
}
