// Draws the animated waiting picture public/assets/icon/loading7.gif (eight dots going round).
// Run: node scripts/draw-loading-gif.mjs (the output is committed; run again only to change the drawing).
import { writeFileSync } from 'node:fs';

const SIZE = 48;
const DOTS = 8;
/**
 * In hundredths of a second, the unit GIF uses: 10 is 100 ms, so eight frames make a turn of 0.8
 * s.
 */
const FRAME_DELAY_CS = 10;
// Index 0 is transparent; 1..8 run from pale to the app's main colour.
const MAIN = [0x50, 0xa1, 0x8a];
const palette = [[255, 255, 255]];
// Blends from white towards MAIN in eighths. For red (80), i = 1 gives 255 - 175 / 8, rounded to
// 233, and i = 8 gives 80 itself.
for (let i = 1; i <= DOTS; i++) palette.push(MAIN.map((c) => Math.round(255 - ((255 - c) * i) / DOTS)));
// The header promises 16 colours, so the nine in use are padded; a shorter table would make a
// decoder read picture data as colours.
while (palette.length < 16) palette.push([0, 0, 0]);

function frame(step) {
  const pixels = new Uint8Array(SIZE * SIZE);
  for (let d = 0; d < DOTS; d++) {
    const angle = (2 * Math.PI * d) / DOTS;
    const cx = SIZE / 2 + 16 * Math.cos(angle);
    const cy = SIZE / 2 + 16 * Math.sin(angle);
    // Adding DOTS keeps the remainder from going negative. At step 0 dot 7 gets shade 8, the
    // strongest, and dot 0 gets shade 1; at step 1 dot 0 has shade 8, so the strong dot moves on
    // by one.
    const shade = ((d - step + DOTS) % DOTS) + 1;
    for (let y = 0; y < SIZE; y++)
      for (let x = 0; x < SIZE; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= 4.2 ** 2) pixels[y * SIZE + x] = shade;
  }
  return pixels;
}

/** GIF's variable-width LZW, as GIF encoders commonly write it. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  let buffer = 0;
  let bits = 0;
  const emit = (code) => {
    // Codes are packed lowest bits first, as GIF requires, and whole bytes leave as soon as they
    // are full.
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Pixel values stay below 16, so eight bits are enough to keep prefix and pixel apart in one
    // number.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // Codes stop at 12 bits. Once 4095 has been assigned, a clear code goes out at the old width
    // before the table and width start again, in step with the decoder.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      // The width grows just before the first code that needs it is assigned: with 5-bit codes,
      // assigning 32 switches to 6 bits.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(buffer & 0xff);
  return out;
}

const bytes = [];
const u16 = (n) => bytes.push(n & 0xff, n >> 8);
bytes.push(...Buffer.from('GIF89a'));
u16(SIZE);
u16(SIZE);
bytes.push(0xf3, 0, 0); // global table of 16 colours
for (const rgb of palette) bytes.push(...rgb);
bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00); // loop for ever
for (let step = 0; step < DOTS; step++) {
  bytes.push(0x21, 0xf9, 0x04, 0x09); // restore to background, transparent index
  u16(FRAME_DELAY_CS);
  bytes.push(0x00, 0x00);
  bytes.push(0x2c);
  u16(0);
  u16(0);
  u16(SIZE);
  u16(SIZE);
  bytes.push(0x00, 4);
  const data = lzw(frame(step), 4);
  // GIF stores image data in blocks led by a one-byte length, hence at most 255 bytes each; the
  // zero byte after the loop ends the list.
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0x00);
}
bytes.push(0x3b);

const out = new URL('../public/assets/icon/loading7.gif', import.meta.url);
writeFileSync(out, Buffer.from(bytes));
console.log('wrote assets/icon/loading7.gif', bytes.length, 'bytes');
