// Draws the cards' loading picture, an animated GIF spinner, into public/assets/icon/loading7.gif.
// Run: node scripts/draw-loading.mjs (the output is committed; run again only to change the drawing).
import { writeFileSync } from 'node:fs';

const SIZE = 64;
const FRAMES = 12;
// Palette: white, light grey, mid grey, the app's green.
const PALETTE = [0xffffff, 0xdfe7e5, 0x9fb8b2, 0x50a18a];

function frame(step) {
  const pixels = new Uint8Array(SIZE * SIZE);
  // The centre is 31.5, between the two middle pixels, which keeps the ring symmetrical.
  const c = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x - c;
      const dy = y - c;
      const r = Math.hypot(dx, dy);
      // Only the ring between radius 18 and 26 is painted; the remaining pixels keep index 0,
      // white.
      if (r < 18 || r > 26) continue;
      // Turns atan2's range of -π to π into a fraction of a turn from 0 up to, but not including,
      // 1. Straight up on screen is -0.25, which becomes 0.75 and falls in segment 9 of 12.
      const angle = (Math.atan2(dy, dx) / (2 * Math.PI) + 1) % 1;
      const dot = Math.floor(angle * FRAMES);
      // Counts the steps since this segment was the leading one. At step 0, segment 0 is green,
      // segments 11 and 10 (ages 1 and 2) are mid grey and the others light grey.
      const age = (step - dot + FRAMES) % FRAMES;
      pixels[y * SIZE + x] = age === 0 ? 3 : age < 3 ? 2 : 1;
    }
  }
  return pixels;
}

/** GIF's variable-width LZW, resetting the table before it would pass 12 bits. */
function lzw(indices, minCodeSize) {
  // With a minimum size of 2, codes 0 to 3 are the colours, 4 clears, 5 ends, 6 is the first free
  // code and codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The key spells out the whole run of pixels, such as "1,1,2". A single pixel has no comma and
    // is its own code, which is how the emit calls tell a table lookup from a plain number.
    const key = prefix + ',' + k;
    if (table.has(key)) {
      prefix = key;
      continue;
    }
    emit(prefix.includes(',') ? table.get(prefix) : Number(prefix));
    if (next < 4096) {
      table.set(key, next++);
      // Tested after the increment, so storing code 8 is what moves the width from 3 to 4 bits.
      // Changing this by one would put the decoder out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(',') ? table.get(prefix) : Number(prefix));
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return out;
}

const bytes = [];
const push = (...values) => bytes.push(...values);
const word = (n) => push(n & 0xff, (n >> 8) & 0xff);
push(...Buffer.from('GIF89a'));
word(SIZE);
word(SIZE);
push(0xf1, 0, 0); // global table of 4 colours
for (const colour of PALETTE) push((colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff);
push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
// Each frame covers the full canvas without transparency, so it can be left in place and the next
// one simply paints over it.
for (let step = 0; step < FRAMES; step++) {
  push(0x21, 0xf9, 4, 0x04, 8, 0, 0, 0); // 80 ms per frame
  push(0x2c);
  word(0);
  word(0);
  word(SIZE);
  word(SIZE);
  push(0);
  push(2);
  const data = lzw(frame(step), 2);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    push(block.length, ...block);
  }
  push(0);
}
push(0x3b);
writeFileSync(new URL('../public/assets/icon/loading7.gif', import.meta.url), Buffer.from(bytes));
console.log('loading7.gif', bytes.length, 'bytes');
