import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords.js';
import { buildSeed, ROLE_NAMES, type SeedUser } from './seed.js';

export interface User {
  id: number;
  fullName: string;
  userName: string;
  roleId: number;
  isActive: boolean;
  isVerified: boolean;
  password: PasswordHash;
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
    h = hashPassword(u.password);
    seedHashes.set(u.id, h);
  }
  return h;
}

// Compared against when the user name is unknown, so both cases cost the same.
let dummyHash: PasswordHash | undefined;

export class Store {
  users = new Map<number, User>();
  tokens = new Map<string, number>();
  locations = new Map<number, LocationReport>();
  nextUserId = 1;

  constructor() {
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
  }

  findUserByName(userName: string): User | undefined {
    const wanted = userName.toLowerCase();
    for (const u of this.users.values()) if (u.userName.toLowerCase() === wanted) return u;
    return undefined;
  }

  checkCredentials(userName: string, password: string): User | undefined {
    const user = this.findUserByName(userName);
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    const ok = verifyPassword(password, user ? user.password : dummyHash);
    return ok && user ? user : undefined;
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): User | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  revokeTokens(userId: number): void {
    for (const [t, id] of this.tokens) if (id === userId) this.tokens.delete(t);
  }

  isLoggedIn(userId: number): boolean {
    for (const id of this.tokens.values()) if (id === userId) return true;
    return false;
  }
}

export function roleOf(u: User): { roleId: number; roleName: string } {
  return { roleId: u.roleId, roleName: ROLE_NAMES[u.roleId] ?? 'Unknown' };
}
