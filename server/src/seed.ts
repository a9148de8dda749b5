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
  password: string;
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

const FIRST_NAMES = ['أحمد', 'محمد', 'خالد', 'سارة', 'فاطمة', 'عمر', 'ليلى', 'يوسف', 'نور', 'حسن', 'مريم', 'علي', 'هدى', 'سامي', 'رنا'];
const LAST_NAMES = ['العلي', 'الحسن', 'السيد', 'المصري', 'الخطيب', 'النجار', 'الشامي', 'الزهراني', 'القحطاني', 'العتيبي'];

function seedUsers(rng: Rng): SeedUser[] {
  const users: SeedUser[] = [
    { id: 1, fullName: 'مدير النظام', userName: 'admin', password: 'Admin@123', roleId: ROLE_ADMIN, isActive: true, isVerified: true },
    { id: 2, fullName: 'مشرف الميدان', userName: 'supervisor', password: 'Super@123', roleId: ROLE_SUPERVISOR, isActive: true, isVerified: true },
    { id: 3, fullName: 'أحمد العلي', userName: 'agent', password: 'Agent@123', roleId: ROLE_REGULAR, isActive: true, isVerified: true },
    { id: 4, fullName: 'محمد الحسن', userName: 'agent2', password: 'Agent@123', roleId: ROLE_REGULAR, isActive: true, isVerified: true },
  ];
  for (let id = 5; id <= 28; id++) {
    const roleId = id % 11 === 0 ? ROLE_SUPERVISOR : id === 13 ? ROLE_ADMIN : ROLE_REGULAR;
    users.push({
      id,
      fullName: `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`,
      userName: `user${String(id).padStart(2, '0')}`,
      password: OTHER_USERS_PASSWORD,
      roleId,
      isActive: id % 7 !== 0,
      isVerified: id % 5 !== 0,
    });
  }
  return users;
}

export interface SeedData {
  users: SeedUser[];
}

let cached: SeedData | undefined;

/** The whole seed, built once per process; callers must copy before changing it. */
export function buildSeed(): SeedData {
  if (cached) return cached;
  const rng = new Rng(20240611);
  cached = { users: seedUsers(rng) };
  return cached;
}
