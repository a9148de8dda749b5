/*
 * Draws product tiles, barcodes and map tiles as PNG files without an image library. Each drawing
 * function fills an RGB buffer of three bytes per pixel, rows top to bottom, and hands it to
 * encodePng, which adds the row filter bytes, compresses the data and wraps it in checksummed
 * chunks. The pictures depend only on the arguments, with no randomness or state kept between
 * calls.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step of the bit-reversed CRC-32 that PNG prescribes; eight steps give the table entry
    // for one byte value.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The unsigned shift matters because XOR yields a signed number, and writeUInt32BE rejects
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length written before them counts the
  // data alone.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row carries one extra byte in front for its filter type, so a row of 2 pixels takes 7
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // Adding byteOffset keeps this right when rgb is a view into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For example, hsl(0, 0.55, 0.55) gives
 * 203, 77, 77, a soft red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A coloured tile with a pattern; the same seed always gives the same picture. */
export function tilePng(seed: number, size: number): Buffer {
  // Multiplying by 47 spreads neighbouring seeds over the colour wheel. Seed 10 gives hue 110 and
  // pattern 1, the checkerboard; pattern 0 is diagonal bands and 2 is rings.
  const hue = (seed * 47) % 360;
  const [r1, g1, b1] = hsl(hue, 0.55, 0.55);
  const [r2, g2, b2] = hsl((hue + 30) % 360, 0.6, 0.8);
  const pattern = seed % 3;
  const cell = Math.max(4, Math.round(size / 8));
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let light: boolean;
      if (pattern === 0) light = Math.floor((x + y) / cell) % 2 === 0;
      else if (pattern === 1) light = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
      else {
        const dx = x - size / 2;
        const dy = y - size / 2;
        light = Math.floor(Math.sqrt(dx * dx + dy * dy) / cell) % 2 === 0;
      }
      // A white frame, as on a product shot.
      const frame = x < size / 16 || y < size / 16 || x >= size - size / 16 || y >= size - size / 16;
      const i = (y * size + x) * 3;
      px[i] = frame ? 250 : light ? r2 : r1;
      px[i + 1] = frame ? 250 : light ? g2 : g1;
      px[i + 2] = frame ? 250 : light ? b2 : b1;
    }
  }
  return encodePng(size, size, px);
}

const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const EAN_R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
/**
 * The first digit has no bars of its own: it selects which of the next six digits use the L or the
 * G set. A code starting with 5 uses LGGLLG.
 */
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** Bars of an EAN-13 (or a plain stripe code for other lengths). */
function barModules(code: string): string {
  // Thirteen digits give 3 + 42 + 5 + 42 + 3 = 95 modules. The check digit is drawn as given, not
  // verified.
  if (/^[0-9]{13}$/.test(code)) {
    const d = [...code].map(Number);
    const parity = EAN_PARITY[d[0] as number] as string;
    let bits = '101';
    for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? EAN_L : EAN_G)[d[i] as number];
    bits += '01010';
    for (let i = 7; i <= 12; i++) bits += EAN_R[d[i] as number];
    return bits + '101';
  }
  let bits = '101';
  // Other text maps each character code to a digit pattern, so "A" (65) uses pattern 5. The result
  // looks like a barcode but does not encode the text.
  for (const ch of code) bits += EAN_L[(ch.charCodeAt(0) % 10) as number];
  return bits + '101';
}

/** A barcode picture of the number, black bars on white. */
export function barcodePng(code: string, scale: number): Buffer {
  const bits = barModules(code);
  // Blank modules on both sides, which scanners need to find the edges. A 13-digit code at scale 4
  // becomes (95 + 20) * 4 = 460 pixels wide and 207 high.
  const quiet = 10;
  const width = (bits.length + quiet * 2) * scale;
  const height = Math.round(width * 0.45);
  const px = new Uint8Array(width * height * 3).fill(255);
  for (let m = 0; m < bits.length; m++) {
    if (bits[m] !== '1') continue;
    for (let y = Math.round(height * 0.1); y < Math.round(height * 0.9); y++) {
      for (let x = (m + quiet) * scale; x < (m + quiet + 1) * scale; x++) {
        const i = (y * width + x) * 3;
        px[i] = px[i + 1] = px[i + 2] = 20;
      }
    }
  }
  return encodePng(width, height, px);
}

/**
 * A street-map-like tile for the last-location map: land, a park or water now and then, and roads on
 * a grid that lines up across neighbouring tiles. The same tile address always gives the same picture.
 */
export function mapTilePng(z: number, x: number, y: number, size = 256): Buffer {
  const px = new Uint8Array(size * size * 3);
  const put = (i: number, [r, g, b]: readonly number[]) => {
    px[i] = r!;
    px[i + 1] = g!;
    px[i + 2] = b!;
  };
  const land = [242, 239, 233];
  const park = [205, 235, 176];
  const water = [170, 211, 223];
  const road = [255, 255, 255];
  const edge = [214, 208, 198];
  const major = [252, 214, 164];
  const block = 64;
  for (let py = 0; py < size; py++) {
    for (let pxX = 0; pxX < size; pxX++) {
      const i = (py * size + pxX) * 3;
      // Positions are counted across the whole map, not within the tile: column 0 of tile 1 is
      // 256, right after column 255 of tile 0. This is what makes roads and blocks continue over
      // tile borders.
      const gx = x * size + pxX;
      const gy = y * size + py;
      const bx = Math.floor(gx / block);
      const by = Math.floor(gy / block);
      // Mixes block and zoom into one number, so a block gets the same ground from whichever tile
      // draws it. The shift makes it unsigned for the remainders below.
      const kind = ((bx * 73856093) ^ (by * 19349663) ^ (z * 83492791)) >>> 0;
      const mx = gx % block;
      const my = gy % block;
      // Every fourth road is a main road, a little wider.
      const onMajor = (bx % 4 === 3 && mx >= block - 6) || (by % 4 === 3 && my >= block - 6);
      // The order decides overlaps. A main road takes offsets 58 to 63 of its block, over the
      // ordinary road at 60 to 63 and the edge line at 59; ground is chosen only where no road or
      // edge falls.
      if (onMajor) put(i, major);
      else if (mx >= block - 4 || my >= block - 4) put(i, road);
      else if (mx >= block - 5 || my >= block - 5 || mx === 0 || my === 0) put(i, edge);
      else if (kind % 11 === 0) put(i, water);
      else if (kind % 7 === 0) put(i, park);
      else put(i, land);
    }
  }
  return encodePng(size, size, px);
}
