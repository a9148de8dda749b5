/*
 * Names every hashed build file (main-XXXXXXXX.js, chunk-…, polyfills-…, styles-….css) after its
 * final content, and rewrites every reference to it (index.html and its preload links, imports in
 * the chunks, stats.json, source maps).
 *
 * Angular's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS=1) keeps the main file's name from before
 * the merge, so two builds could ship different main files under one name; the stand-in serves
 * hashed names as immutable and the service worker trusts them. Run after every merged build:
 *
 *   tsx scripts/content-names.ts dist/cartovelnia
 *
 * Chunks import each other in cycles (lazy chunks import main, main imports them), so a name
 * cannot be the hash of the file's final bytes. It is the hash of everything the final bytes
 * follow from: the file's text with its references taken out, and the same for every file it
 * reaches, in the order it reaches them. Same tree, same names; any change in a file changes its
 * name and the names of all files that reach it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A build file whose name carries a hash: stem, hash, extension. */
export const HASHED_NAME = /^(.+)-[A-Za-z0-9_-]{8}\.(js|mjs|css)$/;
/** Files whose text may name hashed files. */
const TEXT_FILE = /\.(?:html|js|mjs|css|map|json|txt|webmanifest)$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

interface Piece {
  stem: string;
  ext: string;
  /** Hash of the text with its references cut out. */
  shape: string;
  /** The hashed files it names, in the order they occur (repeats kept). */
  refs: string[];
}

function referencePattern(names: Iterable<string>): RegExp | undefined {
  const list = [...names].sort((a, b) => b.length - a.length).map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return list.length ? new RegExp(`(?<![\\w.-])(?:${list.join('|')})(?![\\w-])`, 'g') : undefined;
}

function base32(bytes: Buffer, length: number): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < length) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    if (out.length >= length) break;
  }
  return out;
}

/**
 * The new name of every hashed file in `files` (name to text). Files that are not hashed are
 * left out of the answer; they may still name hashed files (see `rewrite`).
 */
export function contentNames(files: ReadonlyMap<string, string>): Map<string, string> {
  const hashed = [...files.keys()].filter((name) => HASHED_NAME.test(name));
  const pattern = referencePattern(hashed);
  const pieces = new Map<string, Piece>();
  for (const name of hashed) {
    const text = files.get(name)!;
    const [, stem, ext] = HASHED_NAME.exec(name)!;
    const shape = createHash('sha256');
    const refs: string[] = [];
    let last = 0;
    for (const match of pattern ? text.matchAll(pattern) : []) {
      const gap = text.slice(last, match.index);
      shape.update(`${gap.length}:`).update(gap);
      refs.push(match[0]);
      last = match.index + match[0].length;
    }
    const tail = text.slice(last);
    shape.update(`${tail.length}:`).update(tail);
    pieces.set(name, { stem: stem!, ext: ext!, shape: shape.digest('hex'), refs });
  }

  const renamed = new Map<string, string>();
  const taken = new Map<string, string>();
  for (const root of hashed) {
    // Every file reached from root, numbered in the order first reached.
    const order = [root];
    const index = new Map([[root, 0]]);
    for (let i = 0; i < order.length; i++) {
      for (const ref of pieces.get(order[i]!)!.refs) {
        if (!index.has(ref)) {
          index.set(ref, order.length);
          order.push(ref);
        }
      }
    }
    const hash = createHash('sha256');
    for (const name of order) {
      const piece = pieces.get(name)!;
      hash.update(`${piece.stem}\n${piece.ext}\n${piece.shape}\n${piece.refs.map((r) => index.get(r)).join(',')}\n`);
    }
    const piece = pieces.get(root)!;
    const next = `${piece.stem}-${base32(hash.digest(), 8)}.${piece.ext}`;
    const other = taken.get(next);
    if (other !== undefined) throw new Error(`${root} and ${other} would both be named ${next}`);
    taken.set(next, root);
    renamed.set(root, next);
  }
  return renamed;
}

/** `text` with every hashed name replaced by its new one. */
export function rewrite(text: string, renamed: ReadonlyMap<string, string>): string {
  const pattern = referencePattern(renamed.keys());
  return pattern ? text.replace(pattern, (name) => renamed.get(name)!) : text;
}

/**
 * Renames the hashed files of a build output folder (`browser/` inside it, or the folder itself)
 * and rewrites the references in its text files and in stats.json beside it.
 */
export function renameBuild(outputDir: string): Map<string, string> {
  const browserDir = existsSync(resolve(outputDir, 'browser')) ? resolve(outputDir, 'browser') : outputDir;
  if (!existsSync(resolve(browserDir, 'index.html'))) throw new Error(`${browserDir} holds no index.html`);
  const texts = new Map<string, string>();
  for (const entry of readdirSync(browserDir, { withFileTypes: true })) {
    if (entry.isFile() && TEXT_FILE.test(entry.name)) texts.set(entry.name, readFileSync(resolve(browserDir, entry.name), 'utf8'));
  }
  const renamed = contentNames(texts);
  // Source maps follow their file.
  for (const [from, to] of [...renamed]) {
    if (texts.has(`${from}.map`)) renamed.set(`${from}.map`, `${to}.map`);
  }
  const written = new Map<string, string>();
  for (const [name, text] of texts) written.set(renamed.get(name) ?? name, rewrite(text, renamed));
  for (const from of renamed.keys()) rmSync(resolve(browserDir, from));
  for (const [name, text] of written) {
    // Written aside first: a reader of the folder never sees half a file.
    const path = resolve(browserDir, name);
    writeFileSync(`${path}.renaming`, text);
    renameSync(`${path}.renaming`, path);
  }
  const stats = resolve(browserDir, '..', 'stats.json');
  if (browserDir !== outputDir && existsSync(stats)) writeFileSync(stats, rewrite(readFileSync(stats, 'utf8'), renamed));
  return renamed;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: tsx scripts/content-names.ts <build output folder>...');
    process.exit(2);
  }
  for (const dir of dirs) {
    const renamed = renameBuild(dir);
    const changed = [...renamed].filter(([from, to]) => from !== to).length;
    console.log(`${dir}: ${renamed.size} hashed files named by content (${changed} renamed)`);
  }
}
