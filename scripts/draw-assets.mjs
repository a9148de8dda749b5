// Draws the app's icons, logo and product placeholder in Chromium and writes them under public/assets.
// Run: node scripts/draw-assets.mjs [file ...] (the outputs are committed; run again only to change a drawing;
// with file names, only those are drawn).
import { chromium } from '@playwright/test';
import { writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';

/**
 * CHROME_PATH wins when set. Otherwise the shell looks up a Chromium on the PATH, and when it
 * finds none execFileSync throws, so the script stops before it draws anything.
 */
const chromePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
const ink = '#143c37';
/**
 * Each key is both the output path under public/assets and the name accepted on the command line.
 * Each value is the side of the square in pixels and the SVG source, which must stay within
 * Latin-1 because btoa throws on other characters.
 */
const svgs = {
  'icon/cartovelnia-logo.png': [320, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320">
    <rect width="320" height="320" rx="64" fill="${ink}"/>
    <path d="M70 110h30l28 110h110l22-80H118" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="142" cy="252" r="14" fill="#fff"/><circle cx="222" cy="252" r="14" fill="#fff"/>
    <path d="M200 70l44 44-62 62h-44v-44z" fill="#50a18a"/><circle cx="212" cy="102" r="9" fill="${ink}"/></svg>`],
  'icon/contact.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="34" r="18" fill="none" stroke="${ink}" stroke-width="7"/><path d="M14 88c4-20 18-30 34-30s30 10 34 30" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/></svg>`],
  'icon/lock.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="18" y="42" width="60" height="44" rx="8" fill="none" stroke="${ink}" stroke-width="7"/><path d="M30 42V30a18 18 0 0 1 36 0v12" fill="none" stroke="${ink}" stroke-width="7"/><circle cx="48" cy="63" r="6" fill="${ink}"/></svg>`],
  'icon/email.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="10" y="22" width="76" height="52" rx="8" fill="none" stroke="${ink}" stroke-width="7"/><path d="M14 28l34 26 34-26" fill="none" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/></svg>`],
  'icon/eye.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><path d="M6 48s16-28 42-28 42 28 42 28-16 28-42 28S6 48 6 48z" fill="none" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/><circle cx="48" cy="48" r="12" fill="${ink}"/></svg>`],
  'icon/hide-password.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><path d="M6 48s16-28 42-28 42 28 42 28-16 28-42 28S6 48 6 48z" fill="none" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/><circle cx="48" cy="48" r="12" fill="${ink}"/><path d="M14 84L82 12" stroke="${ink}" stroke-width="8" stroke-linecap="round"/></svg>`],
  'product_placeholder.webp': [300, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="#eef1f0"/><rect x="80" y="70" width="140" height="170" rx="14" fill="none" stroke="#9aa7a4" stroke-width="10"/><path d="M80 120h140M120 70v-20h60v20" fill="none" stroke="#9aa7a4" stroke-width="10" stroke-linejoin="round"/><circle cx="150" cy="180" r="22" fill="#9aa7a4"/></svg>`],
};

const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
const only = process.argv.slice(2);
for (const [file, [size, svg]] of Object.entries(svgs)) {
  // Names are compared with the whole key, so icon/lock.png matches but lock.png does not. An
  // unmatched name is passed over without a message.
  if (only.length > 0 && !only.includes(file)) continue;
  const type = file.endsWith('.webp') ? 'image/webp' : 'image/png';
  // The callback runs inside the page and cannot see this script's variables, so its inputs go in
  // as an argument and its result must be serialisable.
  const drawn = await page.evaluate(async ({ svg, size, type }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svg);
    // Drawing before the image has decoded would leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0, size, size);
    // WebP is encoded by the browser. PNG drawings return raw RGBA instead, as a plain array, for
    // palettePng to encode.
    if (type !== 'image/png') return { dataUrl: canvas.toDataURL(type, 0.85) };
    return { pixels: Array.from(context.getImageData(0, 0, size, size).data) };
  }, { svg, size, type });
  // Resolved from the script's own location, so the working directory does not matter.
  const out = new URL(`../public/assets/${file}`, import.meta.url);
  mkdirSync(new URL('.', out), { recursive: true });
  writeFileSync(out, drawn.pixels ? palettePng(size, size, Uint8Array.from(drawn.pixels)) : Buffer.from(drawn.dataUrl.split(',')[1], 'base64'));
  console.log('wrote', file);
}
await browser.close();

/**
 * The drawings are a few flat colours with soft edges: as a palette image (at most 256 colours,
 * edges in eight steps of cover) they take a fraction of the bytes of full colour, and the login
 * page shows four of them on a first visit.
 */
function palettePng(width, height, rgba) {
  // A soft edge is one of the drawing's own colours, partly covering: never a colour of its own.
  const counts = new Map();
  for (let i = 0; i < width * height; i++) {
    // Only fully opaque pixels vote for the main colours.
    if (rgba[i * 4 + 3] !== 255) continue;
    const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const opaque = [...counts.values()].reduce((a, b) => a + b, 0);
  // A main colour covers at least 1% of the opaque pixels: with 2,000 of them, 20 or more. Rarer
  // blends along edges drop out.
  const bases = [...counts].filter(([, n]) => n >= opaque / 100).map(([key]) => [key >> 16, (key >> 8) & 255, key & 255]);
  // Clamps to 0..1 and rounds to a seventh, which gives eight values: 0.5 becomes 4/7.
  const eighth = (t) => Math.round(Math.min(1, Math.max(0, t)) * 7) / 7;
  for (let i = 0; i < width * height && bases.length > 0; i++) {
    const c = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    if (rgba[i * 4 + 3] !== 255) {
      const distance = (base) => (base[0] - c[0]) ** 2 + (base[1] - c[1]) ** 2 + (base[2] - c[2]) ** 2;
      // Only the three colour bytes are replaced; the alpha byte keeps the pixel's cover.
      rgba.set(bases.reduce((best, base) => (distance(base) < distance(best) ? base : best)), i * 4);
      continue;
    }
    // An opaque edge between two of the colours: a mix of them, in eight steps.
    let best;
    for (const a of bases) {
      for (const b of bases) {
        if (a === b) continue;
        const d = [0, 1, 2].map((k) => b[k] - a[k]);
        // Projects the pixel onto the line from a to b. With black, white and grey 100, 100/255
        // snaps to 3/7 and the mix is grey 109. The main colours are distinct, so the divisor is
        // never zero.
        const t = eighth(d.reduce((sum, dk, k) => sum + dk * (c[k] - a[k]), 0) / d.reduce((sum, dk) => sum + dk * dk, 0));
        const mix = [0, 1, 2].map((k) => Math.round(a[k] + t * d[k]));
        const off = mix.reduce((sum, m, k) => sum + (m - c[k]) ** 2, 0);
        if (!best || off < best.off) best = { mix, off };
      }
    }
    // With a single main colour there is no pair to mix, and opaque pixels stay as they are.
    if (best) rgba.set(best.mix, i * 4);
  }
  // Cover in eight steps; colours exact while they fit a palette, coarser only when they do not.
  const levels = (colourStep) => {
    // The cap matters at the top: with step 2, 255 rounds to 256 and is brought back to 255.
    const snap = (v, step) => Math.min(255, Math.round(v / step) * step);
    const colours = new Map();
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < width * height; i++) {
      const a = Math.round(eighth(rgba[i * 4 + 3] / 255) * 255);
      const [r, g, b] = [0, 1, 2].map((c) => snap(rgba[i * 4 + c], colourStep));
      // All fully transparent pixels share key 0, whatever their colour. The final shift keeps the
      // key unsigned when red is 128 or more.
      const key = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
      // Indices past 255 wrap here, but a result with that many colours is discarded by the loop
      // below.
      indices[i] = colours.get(key) & 255;
    }
    return { colours, indices };
  };
  let step = 1;
  let found = levels(step);
  // This ends by step 128 at the latest: three values per channel and seven non-zero covers give
  // at most 190 entries, transparent included.
  while (found.colours.size > 256) found = levels((step *= 2));
  const { colours, indices } = found;
  const palette = Buffer.alloc(colours.size * 3);
  const alpha = Buffer.alloc(colours.size);
  // Colour and alpha tables share the index given at first sight, which the pixels refer to.
  for (const [key, i] of colours) {
    palette[i * 3] = key >>> 24;
    palette[i * 3 + 1] = (key >>> 16) & 255;
    palette[i * 3 + 2] = (key >>> 8) & 255;
    alpha[i] = key & 255;
  }
  // Each row starts with a filter byte, left at 0 for no filter, so a row of 96 pixels takes 97
  // bytes.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(indices.buffer, y * width, width).copy(raw, y * (width + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // colour type: palette
  const chunk = (kind, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The checksum covers the chunk's kind and data, while the length counts the data alone.
    const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // PNG requires this order: the palette before its transparency table, and both before the image
  // data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
