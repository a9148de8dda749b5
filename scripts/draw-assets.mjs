// Draws the app's icons, logo and product placeholder in Chromium and writes them under public/assets.
// Run: node scripts/draw-assets.mjs [file ...] (the outputs are committed; run again only to change a drawing;
// with file names, only those are drawn).
import { chromium } from '@playwright/test';
import { writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';

const chromePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
const ink = '#143c37';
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
  if (only.length > 0 && !only.includes(file)) continue;
  const type = file.endsWith('.webp') ? 'image/webp' : 'image/png';
  const drawn = await page.evaluate(async ({ svg, size, type }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svg);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0, size, size);
    if (type !== 'image/png') return { dataUrl: canvas.toDataURL(type, 0.85) };
    return { pixels: Array.from(context.getImageData(0, 0, size, size).data) };
  }, { svg, size, type });
  const out = new URL(`../public/assets/${file}`, import.meta.url);
  mkdirSync(new URL('.', out), { recursive: true });
  writeFileSync(out, drawn.pixels ? palettePng(size, size, Uint8Array.from(drawn.pixels)) : Buffer.from(drawn.dataUrl.split(',')[1], 'base64'));
  console.log('wrote', file);
}
await browser.close();

/**
 * The drawings are a few flat colours with soft edges: as a palette image (at most 256 colours,
 * edges in a few steps of cover) they take a fraction of the bytes of full colour, and the login
 * page shows four of them on a first visit.
 */
function palettePng(width, height, rgba) {
  const levels = (step) => {
    const snap = (v) => Math.min(255, Math.round(v / step) * step);
    const colours = new Map();
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < width * height; i++) {
      const a = snap(rgba[i * 4 + 3]);
      const key = a === 0 ? 0 : ((snap(rgba[i * 4]) << 24) | (snap(rgba[i * 4 + 1]) << 16) | (snap(rgba[i * 4 + 2]) << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
      indices[i] = colours.get(key) & 255;
    }
    return { colours, indices };
  };
  let step = 17;
  let found = levels(step);
  while (found.colours.size > 256) found = levels((step += 17));
  const { colours, indices } = found;
  const palette = Buffer.alloc(colours.size * 3);
  const alpha = Buffer.alloc(colours.size);
  for (const [key, i] of colours) {
    palette[i * 3] = key >>> 24;
    palette[i * 3 + 1] = (key >>> 16) & 255;
    palette[i * 3 + 2] = (key >>> 8) & 255;
    alpha[i] = key & 255;
  }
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
    const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
