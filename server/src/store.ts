import { randomBytes } from 'node:crypto';
import { DEFAULT_PRESENCE_WINDOW_MS } from './settings.js';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords.js';
import { buildSeed, seedPassword, ROLE_ADMIN, ROLE_NAMES, ROLE_SUPERVISOR, type SeedAction, type SeedAssignment, type SeedNewProduct, type SeedUser } from './seed.js';

export interface User {
  id: number;
  fullName: string;
  userName: string;
  roleId: number;
  isActive: boolean;
  isVerified: boolean;
  password: PasswordHash;
}

export interface Market {
  id: number;
  name: string;
}

export interface Location {
  id: number;
  marketId: number;
  name: string;
}

export interface Category {
  id: number;
  name: string;
  parentId: number | null;
}

export interface Brand {
  id: number;
  name: string;
}

export interface Product {
  id: number;
  marketId: number;
  name: string;
  price: number;
  productStatus: number;
  gtin: string | null;
  /** A path on this server ("/media/...") or an uploaded photo's address. */
  imageUrl: string | null;
  brandId: number | null;
  categoryId: number;
}

export type Assignment = SeedAssignment;

export interface RecordedAction extends SeedAction {
  imagesPaths: string[];
  updateExcelProductImages: string[];
  /** What the action replaced, so that a rejection can put it back. */
  before: Partial<Pick<Product, 'price' | 'productStatus' | 'gtin' | 'imageUrl'>>;
  after: Partial<Pick<Product, 'price' | 'productStatus' | 'gtin' | 'imageUrl'>>;
}

export interface NewProduct extends Omit<SeedNewProduct, 'photoCount'> {
  imagesPaths: Array<{ isMainImage: boolean; imagePath: string }>;
}

export interface Barcode {
  id: number;
  barcodeNumber: string;
}

export interface Upload {
  data: Buffer;
  mimetype: string;
}

export interface LocationReport {
  latitude: number;
  longitude: number;
  at: string;
}

// Hashing is slow on purpose; seed accounts are hashed once per process, not on every reset.
const seedHashes = new Map<number, PasswordHash>();
function seedHash(u: SeedUser): PasswordHash {
  let h = seedHashes.get(u.id);
  if (!h) {
    h = hashPassword(seedPassword(u.userName));
    seedHashes.set(u.id, h);
  }
  return h;
}

const UPLOAD_BYTES_LIMIT = 512 * 1024 * 1024;

// Compared against when the user name is unknown, so both cases cost the same.
let dummyHash: PasswordHash | undefined;

export interface StoreOptions {
  /** The time in ms; presence is judged by it. */
  clock?: () => number;
  /** How long after its last call a user still counts as signed in. */
  presenceWindowMs?: number;
}

export class Store {
  users = new Map<number, User>();
  /** token → its user and when it was last used (or issued). */
  tokens = new Map<string, { userId: number; usedAt: number }>();
  readonly clock: () => number;
  readonly presenceWindowMs: number;
  locations = new Map<number, LocationReport>();
  nextUserId = 1;

  markets = new Map<number, Market>();
  marketLocations = new Map<number, Location>();
  categories = new Map<number, Category>();
  brands = new Map<number, Brand>();
  products = new Map<number, Product>();
  /**
   * Holds the same objects as products, so a change to a product shows in both, but adding or
   * removing one means updating both maps.
   */
  productsByMarket = new Map<number, Product[]>();
  /** Category ids used in each market, ancestors included. */
  marketCategoryIds = new Map<number, Set<number>>();
  marketBrandIds = new Map<number, Set<number>>();
  /** "productId:locationId" of every product acted on at a location. */
  acted = new Set<string>();
  actions: RecordedAction[] = [];
  nextActionId = 1;
  assignments: Assignment[] = [];
  nextAssignmentId = 1;
  barcodes = new Map<number, Barcode>();
  /** userId → barcodeId → added a product for it. */
  barcodeAssignments = new Map<number, Map<number, boolean>>();
  newProducts = new Map<number, NewProduct>();
  nextNewProductId = 1;
  uploads = new Map<string, Upload>();
  uploadBytes = 0;

  constructor(options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.presenceWindowMs = options.presenceWindowMs ?? DEFAULT_PRESENCE_WINDOW_MS;
    const seed = buildSeed();
    for (const u of seed.users) {
      this.users.set(u.id, {
        id: u.id,
        fullName: u.fullName,
        userName: u.userName,
        roleId: u.roleId,
        isActive: u.isActive,
        isVerified: u.isVerified,
        password: seedHash(u),
      });
    }
    this.nextUserId = Math.max(...this.users.keys()) + 1;
    for (const m of seed.markets) this.markets.set(m.id, { ...m });
    for (const l of seed.locations) this.marketLocations.set(l.id, { ...l });
    for (const c of seed.categories) this.categories.set(c.id, { ...c });
    for (const b of seed.brands) this.brands.set(b.id, { ...b });
    for (const m of this.markets.values()) {
      this.productsByMarket.set(m.id, []);
      this.marketCategoryIds.set(m.id, new Set());
      this.marketBrandIds.set(m.id, new Set());
    }
    for (const sp of seed.products) {
      const p: Product = {
        id: sp.id,
        marketId: sp.marketId,
        name: sp.name,
        price: sp.price,
        productStatus: sp.productStatus,
        gtin: sp.gtin,
        imageUrl: sp.hasPhoto ? `/media/products/p${sp.id}.png` : null,
        brandId: sp.brandId,
        categoryId: sp.categoryId,
      };
      this.products.set(p.id, p);
      this.productsByMarket.get(p.marketId)!.push(p);
      const cats = this.marketCategoryIds.get(p.marketId)!;
      for (const c of this.categoryPath(p.categoryId)) cats.add(c);
      if (p.brandId !== null) this.marketBrandIds.get(p.marketId)!.add(p.brandId);
    }
    this.assignments = seed.assignments.map((a) => structuredClone(a));
    this.nextAssignmentId = Math.max(0, ...this.assignments.map((a) => a.id)) + 1;
    for (const b of seed.barcodes) this.barcodes.set(b.id, { ...b });
    for (const ba of seed.barcodeAssignments) this.userBarcodes(ba.userId).set(ba.barcodeId, ba.isAdded);
    for (const a of seed.actions) {
      const images = a.actionTypeId >= 4 && a.actionTypeId <= 6 ? [`/media/seed/a${a.actionId}-1.png`] : [];
      const photos = a.actionTypeId === 8 ? [`/media/seed/a${a.actionId}-1.png`, `/media/seed/a${a.actionId}-2.png`] : [];
      this.actions.push({
        ...a,
        imagesPaths: images,
        updateExcelProductImages: photos,
        before: {},
        after: {},
        ...(a.decision ? { decision: { ...a.decision } } : {}),
      });
      this.acted.add(`${a.productId}:${a.locationId}`);
    }
    this.nextActionId = Math.max(0, ...this.actions.map((a) => a.actionId)) + 1;
    for (const np of seed.newProducts) {
      const { photoCount, ...fields } = np;
      this.newProducts.set(np.id, {
        ...fields,
        imagesPaths: Array.from({ length: photoCount }, (_, k) => ({
          isMainImage: k === 0,
          imagePath: `/media/seed/n${np.id}-${k + 1}.png`,
        })),
      });
    }
    this.nextNewProductId = Math.max(0, ...this.newProducts.keys()) + 1;
    const at = new Date().toISOString();
    for (const p of seed.positions) this.locations.set(p.userId, { latitude: p.latitude, longitude: p.longitude, at });
  }

  // --- users and tokens ---------------------------------------------------

  findUserByName(userName: string): User | undefined {
    // Names match regardless of case, and the scan returns the first match in insertion order.
    const wanted = userName.toLowerCase();
    for (const u of this.users.values()) if (u.userName.toLowerCase() === wanted) return u;
    return undefined;
  }

  /**
   * Returns undefined both for an unknown name and for a wrong password. isActive and isVerified
   * are not looked at, so a caller that depends on them must check them itself.
   */
  checkCredentials(userName: string, password: string): User | undefined {
    const user = this.findUserByName(userName);
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    // A hash is verified even without a user; the user check in the return keeps a match with the
    // dummy from counting.
    const ok = verifyPassword(password, user ? user.password : dummyHash);
    return ok && user ? user : undefined;
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { userId, usedAt: this.clock() });
    return token;
  }

  /** The token's user; a call with it counts as the user being present. */
  userForToken(token: string): User | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    entry.usedAt = this.clock();
    return this.users.get(entry.userId);
  }

  revokeTokens(userId: number): void {
    for (const [t, e] of this.tokens) if (e.userId === userId) this.tokens.delete(t);
  }

  /**
   * Signed in at present: one of the user's tokens was used within the presence window. The app's
   * log-out sends nothing and tokens do not expire, so holding a token alone says nothing.
   */
  isLoggedIn(userId: number): boolean {
    const since = this.clock() - this.presenceWindowMs;
    for (const e of this.tokens.values()) if (e.userId === userId && e.usedAt > since) return true;
    return false;
  }

  // --- catalogue ----------------------------------------------------------

  /** The category and its ancestors, top first. */
  categoryPath(categoryId: number): number[] {
    // Walks up from the category and puts each ancestor in front, so a third-level id gives three
    // ids. An unknown id gives an empty list. Parent links must not form a loop, or the walk would
    // not end.
    const path: number[] = [];
    let c = this.categories.get(categoryId);
    while (c) {
      path.unshift(c.id);
      c = c.parentId === null ? undefined : this.categories.get(c.parentId);
    }
    return path;
  }

  locationsOf(marketId: number): Location[] {
    return [...this.marketLocations.values()].filter((l) => l.marketId === marketId);
  }

  /**
   * Returns the live map and creates it on first use, so callers can write to it directly; a plain
   * lookup also leaves an empty entry behind.
   */
  userBarcodes(userId: number): Map<number, boolean> {
    let m = this.barcodeAssignments.get(userId);
    if (!m) {
      m = new Map();
      this.barcodeAssignments.set(userId, m);
    }
    return m;
  }

  /** Assignments of the user that run today. */
  activeAssignments(userId: number, now = Date.now()): Assignment[] {
    return this.assignments.filter((a) => a.userId === userId && assignmentRunsAt(a, now));
  }

  /** Keeps uploads in memory up to a total size; the oldest go first. */
  addUpload(name: string, upload: Upload): void {
    this.uploads.set(name, upload);
    this.uploadBytes += upload.data.length;
    for (const [oldName, old] of this.uploads) {
      // Stops on reaching the upload just added, so one larger than the limit is still kept.
      if (this.uploadBytes <= UPLOAD_BYTES_LIMIT || oldName === name) break;
      this.uploads.delete(oldName);
      this.uploadBytes -= old.data.length;
    }
  }

  /**
   * Numbers the action, stores it and marks its product and location as acted on. The product
   * itself is not changed here.
   */
  recordAction(a: Omit<RecordedAction, 'actionId'>): RecordedAction {
    const action: RecordedAction = { actionId: this.nextActionId++, ...a };
    this.actions.push(action);
    this.acted.add(`${a.productId}:${a.locationId}`);
    return action;
  }
}

export function isStaff(u: User): boolean {
  return u.roleId === ROLE_ADMIN || u.roleId === ROLE_SUPERVISOR;
}

/** Dates of an assignment are day-precise; the expiration day counts to its end. */
export function assignmentRunsAt(a: Pick<Assignment, 'activationDate' | 'expirationDate'>, now: number): boolean {
  // Cutting to ten characters drops the time, so an expiration text ending in T00:00:00 still runs
  // until 23:59:59.999 UTC that day. A date that cannot be read makes the assignment count as not
  // running.
  const from = parseDate(a.activationDate.slice(0, 10), 'start');
  const to = parseDate(a.expirationDate.slice(0, 10), 'end');
  return from !== null && to !== null && from <= now && now <= to;
}

/**
 * Reads the date texts the app sends: "YYYY-MM-DD", the 19-character UTC form
 * "YYYY-MM-DDTHH:MM:SS", or a full ISO text with its zone.
 */
export function parseDate(text: string, dayEdge: 'start' | 'end'): number | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const t = Date.parse(`${text}T00:00:00Z`);
    // 86399999 is one day less a millisecond, which gives the last moment of the day.
    return Number.isNaN(t) ? null : dayEdge === 'end' ? t + 86399999 : t;
  }
  // Z is added because a date-time text without a zone would be read as local time. dayEdge has no
  // effect once a time is given.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) {
    const t = Date.parse(`${text}Z`);
    return Number.isNaN(t) ? null : t;
  }
  // A text ending in a blank and 03:00 gets +03:00 back before parsing.
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    // Dates travel unencoded in queries, so a zone's "+" arrives as a blank.
    const t = Date.parse(text.replace(/ (\d{2}:?\d{2})$/, '+$1'));
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

/** The role as the sign-in answer carries it. */
export function roleOf(u: User): { roleId: number; roleName: string } {
  return { roleId: u.roleId, roleName: ROLE_NAMES[u.roleId] ?? 'Unknown' };
}

/** The role as the administration answers carry it ("Role.Admin"). */
export function adminRoleOf(u: User): { roleId: number; roleName: string } {
  return { roleId: u.roleId, roleName: `Role.${ROLE_NAMES[u.roleId] ?? 'Unknown'}` };
}
