import { mb, median, withApp } from './harness';

/*
 * Queueing photo actions offline: 200 photo updates, each with one camera-sized photo (4000 x 3000),
 * queued through createLocalAction. Before: the photo re-encoded as JPEG 0.5 at full size, as the
 * photo dialogs did; after: scaled down to 1600 px on its longer side first. Each variant starts
 * from an empty actions file.
 */
const ACTIONS = 200;

/** A camera-like photo in the page, as a data URL of a JPEG 0.5, at full size or scaled to `maxSide`. */
const PHOTO = `async (maxSide) => {
  const w = 4000, h = 3000;
  const source = document.createElement('canvas');
  source.width = w; source.height = h;
  const c = source.getContext('2d');
  const gradient = c.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, '#6a8'); gradient.addColorStop(1, '#246');
  c.fillStyle = gradient; c.fillRect(0, 0, w, h);
  // Shelf-like detail and sensor noise, so the JPEG is as large as a real photo's.
  const image = c.getImageData(0, 0, w, h);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 48) - 24;
    image.data[i] += n; image.data[i + 1] += n; image.data[i + 2] += n;
  }
  c.putImageData(image, 0, 0);
  const scale = Math.min(1, maxSide / Math.max(w, h));
  const out = document.createElement('canvas');
  out.width = Math.round(w * scale); out.height = Math.round(h * scale);
  out.getContext('2d').drawImage(source, 0, 0, out.width, out.height);
  return out.toDataURL('image/jpeg', 0.5);
}`;

const QUEUE = `async ([photo, count]) => {
  const hooks = window.__cartovelnia;
  const files = hooks.get('FilesAdapter');
  try { await files.deleteFile('external', 'actions.json'); } catch {}
  const log = hooks.get('ActionsLogService');
  const times = [];
  for (let i = 0; i < count; i++) {
    const product = { id: 200001 + i, name: 'منتج', price: 10, productStatus: 0, hasAction: false, hasGtin: false, gtin: null, imageUrl: '', brandId: 1, categories: [] };
    const payload = { marketId: 2, locationId: 201, productId: product.id, productImages: [] };
    const started = performance.now();
    await log.createLocalAction(4, payload, product, [photo]);
    times.push(performance.now() - started);
  }
  const size = (await files.stat('external', 'actions.json')).size;
  return { times, size };
}`;

void withApp(async ({ page }) => {
  console.log(`Queueing ${ACTIONS} photo actions (one 4000 x 3000 photo each), ms per createLocalAction`);
  const rows: { name: string; last: number[]; all: number[]; size: number; photo: number }[] = [];
  for (const [name, side] of [
    ['before: full size, JPEG 0.5', 100_000],
    ['after: 1600 px, JPEG 0.5', 1600],
  ] as const) {
    const photo = (await page.evaluate(`(${PHOTO})(${side})`)) as string;
    const { times, size } = (await page.evaluate(`(${QUEUE})(${JSON.stringify([photo, ACTIONS])})`)) as { times: number[]; size: number };
    rows.push({ name, last: times.slice(-20), all: times, size, photo: photo.length });
  }
  for (const row of rows) {
    const total = row.all.reduce((a, b) => a + b, 0);
    console.log(
      `${row.name}: photo ${mb(row.photo)} as data URL; calls 181-200 min ${Math.min(...row.last).toFixed(0)} / median ${median(row.last).toFixed(0)} / max ${Math.max(...row.last).toFixed(0)} ms; all ${ACTIONS} ${(total / 1000).toFixed(1)} s; file ${mb(row.size)}`,
    );
  }
  console.log(`ratio before / after (median of calls 181-200): ${(median(rows[0]!.last) / median(rows[1]!.last)).toFixed(1)}`);
});
