/*
 * Builds the whole demo data set in memory, from users and catalogue to assignments, barcodes and
 * reported actions. buildSeed runs build once and hands out the same object afterwards. Inside
 * build, the stages draw from one seeded generator and use the results of earlier stages, so the
 * order of stages and draws decides the data. A shared set of used barcodes keeps generated codes
 * from colliding. Dates are counted from the clock at build time, so they move with the day of the
 * run.
 */
import { Rng } from './prng.js';

export const ROLE_ADMIN = 1;
export const ROLE_SUPERVISOR = 2;
export const ROLE_REGULAR = 3;

export const ROLE_NAMES: Record<number, string> = {
  [ROLE_ADMIN]: 'Admin',
  [ROLE_SUPERVISOR]: 'Supervisor',
  [ROLE_REGULAR]: 'Regular',
};

export interface SeedUser {
  id: number;
  fullName: string;
  userName: string;
  roleId: number;
  isActive: boolean;
  isVerified: boolean;
}

/** The accounts to sign in with on a laptop or in tests. */
export const DEMO_ACCOUNTS: ReadonlyArray<{ userName: string; password: string; roleId: number; role: string }> = [
  { userName: 'admin', password: 'Admin@123', roleId: ROLE_ADMIN, role: 'Admin' },
  { userName: 'supervisor', password: 'Super@123', roleId: ROLE_SUPERVISOR, role: 'Supervisor' },
  { userName: 'agent', password: 'Agent@123', roleId: ROLE_REGULAR, role: 'Regular' },
  { userName: 'agent2', password: 'Agent@123', roleId: ROLE_REGULAR, role: 'Regular' },
];

/** Password of the further seeded accounts of the users list. */
export const OTHER_USERS_PASSWORD = 'User@123';

/** The start password of a seeded account; only hashes of it are kept elsewhere. */
export function seedPassword(userName: string): string {
  return DEMO_ACCOUNTS.find((a) => a.userName === userName)?.password ?? OTHER_USERS_PASSWORD;
}

const FIRST_NAMES = ['أحمد', 'محمد', 'خالد', 'سارة', 'فاطمة', 'عمر', 'ليلى', 'يوسف', 'نور', 'حسن', 'مريم', 'علي', 'هدى', 'سامي', 'رنا'];
const LAST_NAMES = ['العلي', 'الحسن', 'السيد', 'المصري', 'الخطيب', 'النجار', 'الشامي', 'الزهراني', 'القحطاني', 'العتيبي'];

/**
 * Ids 1 to 4 are fixed because later stages name them directly; ids 5 to 28 take their full names
 * from the generator, two draws per user.
 */
function seedUsers(rng: Rng): SeedUser[] {
  const users: SeedUser[] = [
    { id: 1, fullName: 'مدير النظام', userName: 'admin', roleId: ROLE_ADMIN, isActive: true, isVerified: true },
    { id: 2, fullName: 'مشرف الميدان', userName: 'supervisor', roleId: ROLE_SUPERVISOR, isActive: true, isVerified: true },
    { id: 3, fullName: 'أحمد العلي', userName: 'agent', roleId: ROLE_REGULAR, isActive: true, isVerified: true },
    { id: 4, fullName: 'محمد الحسن', userName: 'agent2', roleId: ROLE_REGULAR, isActive: true, isVerified: true },
  ];
  for (let id = 5; id <= 28; id++) {
    // Ids 11 and 22 become supervisors and 13 an admin; the others stay regular.
    const roleId = id % 11 === 0 ? ROLE_SUPERVISOR : id === 13 ? ROLE_ADMIN : ROLE_REGULAR;
    // Fixed remainders spread the flags: 7, 14, 21 and 28 are inactive, and 5, 10, 15, 20 and 25
    // are unverified.
    users.push({
      id,
      fullName: `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`,
      userName: `user${String(id).padStart(2, '0')}`,
      roleId,
      isActive: id % 7 !== 0,
      isVerified: id % 5 !== 0,
    });
  }
  return users;
}

// ---------------------------------------------------------------------------
// Catalogue

export interface SeedCategory {
  id: number;
  name: string;
  parentId: number | null;
}

export interface SeedBrand {
  id: number;
  name: string;
}

export interface SeedLocation {
  id: number;
  marketId: number;
  name: string;
}

export interface SeedMarket {
  id: number;
  name: string;
}

export interface SeedProduct {
  id: number;
  marketId: number;
  name: string;
  price: number;
  productStatus: number;
  gtin: string | null;
  hasPhoto: boolean;
  brandId: number | null;
  categoryId: number;
}

export interface SeedAssignment {
  id: number;
  userId: number;
  marketId: number;
  scenarioType: number;
  /**
   * Midnight UTC as text without a zone, like expirationDate.
   */
  activationDate: string;
  expirationDate: string;
  locationIds: number[];
  categories: Array<{ categoryId: number; brandIds: number[] }>;
  brandIds: number[];
  productIds: number[];
}

export interface SeedBarcode {
  id: number;
  barcodeNumber: string;
}

export interface SeedAction {
  actionId: number;
  productId: number;
  marketId: number;
  locationId: number;
  userId: number;
  actionTypeId: number;
  price: number;
  isDesc: boolean;
  gtin: string | null;
  createdDate: string;
  /**
   * Left out while the action waits for a decision.
   */
  decision?: { adminId: number; adminAction: number; updatedDate: string };
}

export interface SeedNewProduct {
  id: number;
  marketId: number;
  locationId: number;
  isDisc: boolean;
  productByAssignedGtin: boolean;
  name: string;
  price: number;
  gtin: string;
  photoCount: number;
  createdBy: number;
  createdDate: string;
  updatedBy: number | null;
  updatedDate: string | null;
}

/**
 * Top categories with their middle level. buildCatalogue adds a third level from LEAF_KINDS, and
 * products hang only on that one.
 */
const TOP_CATEGORIES: Array<[string, string[]]> = [
  ['ألبان وأجبان', ['حليب', 'زبادي', 'أجبان بيضاء', 'أجبان صفراء']],
  ['مشروبات', ['عصائر', 'مياه معدنية', 'مشروبات غازية', 'شاي وقهوة']],
  ['معلبات', ['بقوليات معلبة', 'تونة وسردين', 'صلصات', 'خضروات معلبة']],
  ['مخبوزات وحلويات', ['بسكويت', 'كيك', 'شوكولاتة', 'خبز وتوست']],
  ['زيوت وسمن', ['زيت عباد الشمس', 'زيت زيتون', 'سمن نباتي']],
  ['أرز ومكرونة', ['أرز', 'مكرونة', 'دقيق']],
  ['منظفات', ['مساحيق غسيل', 'سائل أطباق', 'منظفات أرضيات', 'معطرات']],
  ['عناية شخصية', ['شامبو', 'صابون', 'معجون أسنان', 'مزيلات عرق']],
];
const LEAF_KINDS = ['كلاسيك', 'لايت', 'عائلي', 'اقتصادي'];

const BRAND_WORDS = ['الوادي', 'النخلة', 'سنبلة', 'الريف', 'الندى', 'الواحة', 'الفجر', 'القمة', 'الأصيل', 'البركة', 'الهدى', 'الربيع', 'السلام', 'الخير', 'الشروق', 'المروج', 'نسيم', 'ورد', 'لؤلؤ', 'ياسمين', 'زمزم', 'الجزيرة', 'الكرمة', 'الدلتا'];
const BRAND_SUFFIX = ['', ' جولد', ' بلس', ' فريش'];

const SIZES = ['250 جم', '500 جم', '1 كجم', '200 مل', '1 لتر', '1.5 لتر', '6 قطع', '12 قطعة', '400 جم', '750 مل'];

/**
 * From 1000 products up, a market draws on the full choice of categories and brands. Later stages
 * use these ids and the position in this list, so reordering entries changes who is assigned
 * where.
 */
const MARKETS: Array<{ id: number; name: string; products: number; locations: string[] }> = [
  { id: 1, name: 'هايبر ماركت النور', products: 5200, locations: ['فرع مدينة نصر', 'فرع المعادي الجديدة', 'فرع التجمع الخامس', 'فرع 6 أكتوبر - الحي الأول'] },
  { id: 2, name: 'سوبر ماركت الأمل', products: 45, locations: ['فرع شارع الهرم الرئيسي'] },
  { id: 3, name: 'أسواق الرحمة', products: 320, locations: ['فرع الدقي', 'فرع شبرا الخيمة'] },
  { id: 4, name: 'بقالة الحي', products: 120, locations: ['الفرع الرئيسي'] },
  { id: 5, name: 'ماركت السعادة & أولاده', products: 60, locations: ['فرع الزمالك', 'فرع مصر الجديدة', 'فرع حلوان'] },
];

/** A valid EAN-13 built from twelve digits. */
export function ean13(first12: string): string {
  // Weights alternate 1 and 3 from the left. For 622000000000 the sum is 6 + 6 + 2 = 14, so the
  // check digit is 6. The outer remainder turns the 10 that comes from a sum ending in 0 into 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Returns a 13-digit code not yet in used and adds it there, so codes stay distinct only among
 * callers that pass the same set. A collision costs extra draws and tries again.
 */
function randomGtin(rng: Rng, used: Set<string>): string {
  for (;;) {
    // About one in eight starts with zeros, as US/Canada codes do once widened to 13 digits.
    const prefix = rng.chance(0.125) ? '00' + String(rng.int(0, 9)) : String(rng.pick(['622', '623', '628', '629', '690', '800']));
    let body = prefix;
    while (body.length < 12) body += String(rng.int(0, 9));
    const g = ean13(body);
    if (!used.has(g)) {
      used.add(g);
      return g;
    }
  }
}

/**
 * Goes back daysAgo days from base, then forward by minutes: 2 days and 90 minutes give a moment
 * 46.5 hours before base. daysAgo may be a fraction or negative. The cut to 19 characters drops
 * the milliseconds and the Z, so readers must treat the text as UTC.
 */
function isoDay(base: number, daysAgo: number, minutes: number): string {
  return new Date(base - daysAgo * 86400000 + minutes * 60000).toISOString().slice(0, 19);
}

export interface SeedData {
  users: SeedUser[];
  markets: SeedMarket[];
  locations: SeedLocation[];
  categories: SeedCategory[];
  brands: SeedBrand[];
  products: SeedProduct[];
  assignments: SeedAssignment[];
  barcodes: SeedBarcode[];
  /** barcode id → user ids it is assigned to, with whether that user added it. */
  barcodeAssignments: Array<{ barcodeId: number; userId: number; isAdded: boolean }>;
  actions: SeedAction[];
  newProducts: SeedNewProduct[];
  /** Last reported positions of some agents. */
  positions: Array<{ userId: number; latitude: number; longitude: number }>;
}

/**
 * Ids are handed out in one run as the tree is walked, so a parent has a lower id than its
 * children. leaves lists the third-level ids products may use, and leafNames gives the text their
 * product names start with.
 */
function buildCatalogue(rng: Rng) {
  const categories: SeedCategory[] = [];
  let cid = 1;
  const leaves: number[] = [];
  const leafNames = new Map<number, string>();
  for (const [top, mids] of TOP_CATEGORIES) {
    const topId = cid++;
    categories.push({ id: topId, name: top, parentId: null });
    for (const mid of mids) {
      const midId = cid++;
      categories.push({ id: midId, name: mid, parentId: topId });
      for (const kind of rng.sample(LEAF_KINDS, rng.int(2, 4))) {
        const leafId = cid++;
        categories.push({ id: leafId, name: `${mid} ${kind}`, parentId: midId });
        leaves.push(leafId);
        leafNames.set(leafId, `${mid} ${kind}`);
      }
    }
  }
  const brands: SeedBrand[] = [];
  let bid = 1;
  for (const w of BRAND_WORDS) for (const suf of rng.sample(BRAND_SUFFIX, rng.int(1, 3))) brands.push({ id: bid++, name: w + suf });
  return { categories, brands, leaves, leafNames };
}

/** A product's name as the seed writes it: its category, its brand (or none) and a pack size. */
function productName(category: string, brand: SeedBrand | null, rng: Rng): string {
  return `${category} ${brand ? brand.name : 'بدون علامة'} ${rng.pick(SIZES)}`;
}

/** `count` product names drawn the way the seed draws them, for benchmarks and the name search's tests. */
export function sampleProductNames(count: number, seed = 20240611): string[] {
  // A generator of its own keeps these draws from disturbing build. The names need not match the
  // seeded products, since build draws its users before the catalogue.
  const rng = new Rng(seed);
  const { brands, leaves, leafNames } = buildCatalogue(rng);
  return Array.from({ length: count }, () => {
    const leaf = rng.pick(leaves);
    const brand = rng.chance(0.05) ? null : rng.pick(brands);
    return productName(leafNames.get(leaf)!, brand, rng);
  });
}

/**
 * A new, removed or moved draw shifts everything generated after it, so an addition that must
 * leave the existing data alone has to use fixed values, as the grouped actions further down do.
 */
function build(): SeedData {
  const rng = new Rng(20240611);
  const users = seedUsers(rng);
  const { categories, brands, leaves, leafNames } = buildCatalogue(rng);
  const markets: SeedMarket[] = MARKETS.map(({ id, name }) => ({ id, name }));
  const locations: SeedLocation[] = [];
  // Branch ids carry their market: the second branch of market 3 is 302. There is room for 100
  // branches before ids run into the next market's.
  for (const m of MARKETS) m.locations.forEach((name, i) => locations.push({ id: m.id * 100 + i + 1, marketId: m.id, name }));

  // Shared by products, barcodes, actions and new products, so a barcode drawn for the pool to
  // find is not already on a product.
  const usedGtins = new Set<string>();
  const products: SeedProduct[] = [];
  // The choice grows with the market: 45 products ask for ceil(45 / 6) = 8 categories and ceil(45
  // / 8) = 6 brands, and 320 ask for 54 and 40. The minimums of 6 and 5 matter only for smaller
  // markets.
  for (const m of MARKETS) {
    // Small markets carry a part of the catalogue only.
    const marketLeaves = m.products >= 1000 ? leaves : rng.sample(leaves, Math.max(6, Math.ceil(m.products / 6)));
    const marketBrands = m.products >= 1000 ? brands : rng.sample(brands, Math.max(5, Math.ceil(m.products / 8)));
    for (let i = 0; i < m.products; i++) {
      const leaf = rng.pick(marketLeaves);
      const brand = rng.chance(0.05) ? null : rng.pick(marketBrands);
      const hasGtin = rng.chance(0.7);
      // Ids carry the market too, so the first product of market 2 is 200001. The price is a drawn
      // number of hundredths rounded to a quarter: 1010 gives 40 steps, or 10.00, in a range from
      // 3.00 to 450.00. Properties are evaluated top to bottom, so reordering those that draw
      // changes the data.
      products.push({
        id: m.id * 100000 + i + 1,
        marketId: m.id,
        name: productName(leafNames.get(leaf)!, brand, rng),
        price: Math.round(rng.int(300, 45000) / 25) * 0.25,
        productStatus: rng.chance(0.05) ? 1 : 0,
        gtin: hasGtin ? randomGtin(rng, usedGtins) : null,
        hasPhoto: rng.chance(0.85),
        brandId: brand ? brand.id : null,
        categoryId: leaf,
      });
    }
  }
  // The paging fixture: the 45-product market keeps the first product available and with a barcode.
  const m2 = products.filter((p) => p.marketId === 2);
  // filter returns the same objects, so these edits change the entries of products itself.
  m2[0]!.productStatus = 0;
  m2[0]!.gtin ??= randomGtin(rng, usedGtins);
  // The second product stays available but has no barcode, and the third is given the other
  // status.
  m2[1]!.gtin = null;
  m2[1]!.productStatus = 0;
  m2[2]!.productStatus = 1;

  // Read once, so the dates of the seed are measured from the same moment.
  const now = Date.now();
  // Midnight UTC of the day d days back; a negative d lies ahead, so day(-60) is 60 days from now.
  const day = (d: number) => isoDay(now, d, 0).slice(0, 10) + 'T00:00:00';
  const productsOf = (marketId: number) => products.filter((p) => p.marketId === marketId);
  const locsOf = (marketId: number) => locations.filter((l) => l.marketId === marketId).map((l) => l.id);
  const catsOf = (marketId: number) => [...new Set(productsOf(marketId).map((p) => p.categoryId))];
  const brandsOf = (marketId: number) => [...new Set(productsOf(marketId).map((p) => p.brandId).filter((b): b is number => b !== null))];

  const assignments: SeedAssignment[] = [];
  let aid = 1;
  // Adds one assignment with the next id. Unless told otherwise it started 30 days ago, ends 60
  // days ahead and has three empty lists.
  const assign = (a: Omit<SeedAssignment, 'id' | 'activationDate' | 'expirationDate' | 'categories' | 'brandIds' | 'productIds'> &
    Partial<Pick<SeedAssignment, 'categories' | 'brandIds' | 'productIds'>> & { from?: number; to?: number }) => {
    // from and to are taken out so that only the finished dates land on the assignment. rest is
    // spread last below, so lists given by the caller replace the empty ones.
    const { from = 30, to = -60, ...rest } = a;
    assignments.push({ id: aid++, activationDate: day(from), expirationDate: day(to), categories: [], brandIds: [], productIds: [], ...rest });
  };
  const m1Loc = locsOf(1);
  const m2Loc = locsOf(2);
  const m3Loc = locsOf(3);
  const m1Brands = brandsOf(1).slice(0, 3);
  // agent: the whole big market, certain products in the paging market and in one branch of the big market.
  assign({ userId: 3, marketId: 1, scenarioType: 1, locationIds: m1Loc.slice(0, 3) });
  assign({
    userId: 3,
    marketId: 2,
    scenarioType: 6,
    locationIds: [m2Loc[0]!],
    categories: catsOf(2).slice(0, 3).map((c) => ({ categoryId: c, brandIds: [] })),
    productIds: productsOf(2).slice(0, 12).map((p) => p.id),
  });
  // A null brand becomes -1, which no brand has since ids start at 1, so unbranded products drop
  // out before the first 30 are taken.
  assign({
    userId: 3,
    marketId: 1,
    scenarioType: 7,
    locationIds: [m1Loc[0]!],
    brandIds: m1Brands,
    productIds: productsOf(1).filter((p) => m1Brands.includes(p.brandId ?? -1)).slice(0, 30).map((p) => p.id),
  });
  assign({ userId: 3, marketId: 3, scenarioType: 3, locationIds: m3Loc, brandIds: brandsOf(3).slice(0, 4) });
  // agent2: categories of the big market, all of the small grocery, brands with no fixed products in the paging market.
  assign({
    userId: 4,
    marketId: 1,
    scenarioType: 2,
    locationIds: [m1Loc[1]!, m1Loc[3]!],
    categories: [1, 10].map((c) => ({ categoryId: c, brandIds: [] })),
  });
  assign({ userId: 4, marketId: 4, scenarioType: 1, locationIds: locsOf(4) });
  const m2Brands = brandsOf(2).slice(0, 2);
  // Keeps only the categories in which market 2 has a product of one of the two brands, and lists
  // both brand ids under each.
  assign({
    userId: 4,
    marketId: 2,
    scenarioType: 8,
    locationIds: [m2Loc[0]!],
    categories: catsOf(2)
      .filter((c) => productsOf(2).some((p) => p.categoryId === c && m2Brands.includes(p.brandId ?? -1)))
      .map((c) => ({ categoryId: c, brandIds: m2Brands })),
    productIds: [],
  });
  assign({ userId: 4, marketId: 3, scenarioType: 1, locationIds: m3Loc, from: 120, to: 40 }); // expired
  // supervisor: own certain products in the third market.
  assign({ userId: 2, marketId: 1, scenarioType: 1, locationIds: m1Loc });
  assign({
    userId: 2,
    marketId: 3,
    scenarioType: 6,
    locationIds: [m3Loc[0]!],
    categories: catsOf(3).slice(0, 2).map((c) => ({ categoryId: c, brandIds: [] })),
    productIds: productsOf(3).slice(0, 15).map((p) => p.id),
  });
  // The other regular users get the first branch of one market, chosen by id: user 7 has 7 % 5 = 2
  // and so the third entry, market 3.
  for (const u of users.filter((u) => u.id > 4 && u.roleId === ROLE_REGULAR)) {
    const m = MARKETS[u.id % MARKETS.length]!;
    assign({ userId: u.id, marketId: m.id, scenarioType: 1, locationIds: locsOf(m.id).slice(0, 1), from: rng.int(5, 60), to: -rng.int(10, 90) });
  }

  // Barcodes to find: a pool, partly assigned to agents.
  const barcodes: SeedBarcode[] = [];
  for (let i = 1; i <= 80; i++) barcodes.push({ id: i, barcodeNumber: randomGtin(rng, usedGtins) });
  const barcodeAssignments: SeedData['barcodeAssignments'] = [];
  // Barcodes 1 and 2 count as added, and the end of build gives them matching new products.
  for (let i = 1; i <= 12; i++) barcodeAssignments.push({ barcodeId: i, userId: 3, isAdded: i <= 2 });
  for (let i = 9; i <= 16; i++) barcodeAssignments.push({ barcodeId: i, userId: 4, isAdded: i === 16 });
  // Gives barcodes 30 to 34 to users 7, 8, 9, 7 and 8 in turn.
  for (let i = 30; i <= 34; i++) barcodeAssignments.push({ barcodeId: i, userId: 7 + (i % 3), isAdded: false });

  // Reported actions: some waiting for a decision, some decided (the history).
  const actions: SeedAction[] = [];
  let actionId = 1;
  const reporters: Array<[number, number]> = [
    [3, 1],
    [3, 2],
    [4, 1],
    [4, 2],
    [2, 3],
  ];
  for (const [userId, marketId] of reporters) {
    const pool = productsOf(marketId).filter((p) => p.productStatus === 0);
    const locs = locsOf(marketId);
    for (let k = 0; k < 14; k++) {
      // Steps of seven spread the reports over the pool, and adding the user id starts the two
      // agents at different places: positions 3, 10, 17 against 4, 11, 18. The remainder wraps
      // around in small pools.
      const p = pool[(k * 7 + userId) % pool.length]!;
      // Repeated entries act as weights: codes 1 and 3 each have two chances in nine.
      const code = rng.pick([1, 1, 2, 3, 3, 4, 5, 6, 8]);
      const daysAgo = rng.int(1, 60);
      const createdDate = isoDay(now, daysAgo, rng.int(0, 600));
      // True for k of 0, 3, 6, 9 and 12, so each pair of user and market leaves 9 of its 14
      // actions waiting.
      const decided = k % 3 === 0;
      // Code 1 reports a price one tenth higher, rounded to a quarter: 10.25 becomes 11.25. Codes
      // 4 to 6 carry a barcode, and code 5 repeats the product's own when it has one. An undecided
      // action has no decision key at all. createdDate gets its Z back before parsing, or it would
      // be read as local time.
      actions.push({
        actionId: actionId++,
        productId: p.id,
        marketId,
        locationId: locs[k % locs.length]!,
        userId,
        actionTypeId: code,
        price: code === 1 ? Math.round(p.price * 1.1 * 4) / 4 : p.price,
        isDesc: code === 1 && rng.chance(0.3),
        gtin: code >= 4 && code <= 6 ? (code === 5 && p.gtin ? p.gtin : randomGtin(rng, usedGtins)) : null,
        createdDate,
        ...(decided
          ? {
              decision: {
                adminId: rng.chance(0.7) ? 1 : 13,
                adminAction: code >= 4 && code <= 6 && rng.chance(0.3) ? 3 : rng.pick([1, 1, 2]),
                // Decided a few hours after the report, never in the future.
                updatedDate: new Date(Math.min(Date.parse(createdDate + 'Z') + rng.int(30, 600) * 60000, now - 60000)).toISOString().slice(0, 19),
              },
            }
          : {}),
      });
    }
  }

  // Two products with several reports from both agents over two branches, one still waiting and
  // one decided, so the lists group actions by location. Fixed values: the generator's sequence stays as it was.
  const touched = new Set(actions.map((a) => a.productId));
  // Takes the first two fitting products of market 1. Skipping the touched ones keeps the
  // generated actions out of their groups.
  const [waiting, decided] = productsOf(1).filter((p) => p.productStatus === 0 && p.hasPhoto && !touched.has(p.id));
  const [b1, b2] = locsOf(1);
  const hoursAgo = (h: number) => isoDay(now, h / 24, 0);
  let fixedGtin = 0;
  // Counts up instead of drawing, so the generator is left alone. The first candidate is
  // 6229900000017, and a code already used is passed over.
  const freeGtin = () => {
    for (;;) {
      const g = ean13(`62299${String(++fixedGtin).padStart(7, '0')}`);
      if (!usedGtins.has(g)) return usedGtins.add(g), g;
    }
  };
  const grouped: Array<Omit<SeedAction, 'actionId' | 'marketId'>> = [
    { productId: waiting!.id, locationId: b1!, userId: 3, actionTypeId: 1, price: waiting!.price + 2.5, isDesc: true, gtin: null, createdDate: hoursAgo(20) },
    { productId: waiting!.id, locationId: b1!, userId: 3, actionTypeId: 4, price: waiting!.price, isDesc: false, gtin: freeGtin(), createdDate: hoursAgo(19) },
    { productId: waiting!.id, locationId: b2!, userId: 4, actionTypeId: 1, price: waiting!.price + 1, isDesc: false, gtin: null, createdDate: hoursAgo(30) },
    { productId: waiting!.id, locationId: b2!, userId: 4, actionTypeId: 8, price: waiting!.price, isDesc: false, gtin: null, createdDate: hoursAgo(29) },
    {
      productId: decided!.id,
      locationId: b1!,
      userId: 3,
      actionTypeId: 3,
      price: decided!.price,
      isDesc: false,
      gtin: null,
      createdDate: hoursAgo(50),
      decision: { adminId: 1, adminAction: 1, updatedDate: hoursAgo(48) },
    },
    {
      productId: decided!.id,
      locationId: b2!,
      userId: 4,
      actionTypeId: 6,
      price: decided!.price,
      isDesc: false,
      gtin: freeGtin(),
      createdDate: hoursAgo(47),
      decision: { adminId: 13, adminAction: 3, updatedDate: hoursAgo(46) },
    },
  ];
  // These follow the 70 generated actions, so they take ids 71 to 76.
  for (const a of grouped) actions.push({ ...a, actionId: actionId++, marketId: 1 });

  const newProducts: SeedNewProduct[] = [];
  const NEW_NAMES = ['عصير مانجو طبيعي', 'جبنة رومي معتقة', 'بسكويت بالتمر', 'شاي أخضر بالنعناع', 'مكرونة قمح كامل', 'زيت ذرة', 'صابون بالعسل', 'خل تفاح', 'حلاوة طحينية', 'عسل نحل جبلي', 'فول مدمس بالزيت', 'شيبسي بالجبنة', 'كاتشب حار', 'تونة قطع لحم', 'معمول بالفستق', 'قهوة تركي محوجة'];
  for (let i = 0; i < 40; i++) {
    const marketId = i < 15 ? 1 : i < 25 ? 2 : 3;
    const loc = rng.pick(locsOf(marketId));
    const createdBy = rng.pick([3, 4, 6, 8]);
    const edited = rng.chance(0.3);
    const daysAgo = rng.int(1, 65);
    // Creation falls at most 10 hours after its day offset and an edit 12 hours after it, so an
    // edit is later than its creation and, with daysAgo at least 1, still in the past.
    newProducts.push({
      id: 900001 + i,
      marketId,
      locationId: loc,
      isDisc: rng.chance(0.2),
      productByAssignedGtin: false,
      name: `${rng.pick(NEW_NAMES)} ${rng.pick(BRAND_WORDS)} ${rng.pick(SIZES)}`,
      price: Math.round(rng.int(500, 20000) / 25) * 0.25,
      gtin: randomGtin(rng, usedGtins),
      photoCount: rng.int(1, 3),
      createdBy,
      createdDate: isoDay(now, daysAgo, rng.int(0, 600)),
      updatedBy: edited ? rng.pick([1, createdBy]) : null,
      updatedDate: edited ? isoDay(now, daysAgo - 0.5, 0) : null,
    });
  }
  // The agent already recorded two of the assigned barcodes as products.
  for (const [n, b] of [1, 2].entries()) {
    // n is the position and b the barcode id, so the first two new products take barcodes 1 and 2,
    // the ones marked as added for user 3.
    const np = newProducts[n]!;
    np.gtin = barcodes[b - 1]!.barcodeNumber;
    np.productByAssignedGtin = true;
    np.createdBy = 3;
  }

  const positions = [
    { userId: 3, latitude: 30.0561, longitude: 31.3301 },
    { userId: 6, latitude: 29.9602, longitude: 31.2569 },
    { userId: 8, latitude: 30.0131, longitude: 31.2089 },
  ];

  return { users, markets, locations, categories, brands, products, assignments, barcodes, barcodeAssignments, actions, newProducts, positions };
}

let cached: SeedData | undefined;

/** The whole seed, built once per process; callers copy what they change. */
export function buildSeed(): SeedData {
  // The first result stays for the life of the process, dates included, and a change made to the
  // returned object would reach every later caller.
  cached ??= build();
  return cached;
}
