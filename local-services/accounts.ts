// Accounts, account tokens and the operations JWT. The account service issues both tokens; the
// operations service only verifies the JWT. Secrets stay in this process's memory: passwords as
// scrypt hashes, account tokens as SHA-256 digests, the JWT key random per start and per reset.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { SeedAccount, Team } from './seed';

export type { Team };

export interface Account {
  userId: number;
  email: string;
  name: string;
  team: Team;
}

interface StoredAccount extends Account {
  salt: Buffer;
  passwordHash: Buffer;
}

interface AccountToken {
  userId: number;
  deviceName: string;
  createdAt: number;
}

export interface IssuedJwt {
  token: string;
  expiresAt: string;
}

export interface JwtClaims {
  userId: number;
  operatorId: number;
  expiresAt: number;
}

const KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class AccountStore {
  private accounts: StoredAccount[] = [];
  private tokens = new Map<string, AccountToken>();
  private jwtKey = randomBytes(32);
  /** Compared against for unknown e-mail addresses, so they take as long as wrong passwords. */
  private decoy = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };

  constructor(
    private readonly seed: readonly SeedAccount[],
    public jwtLifetimeSeconds: number,
  ) {}

  /** Loads the seed accounts afresh; every token issued before stops working. */
  async reset(): Promise<void> {
    // The seed passwords never change, so their hashes are worked out once per process.
    const hashes = new Map(this.accounts.map((a) => [a.userId, a]));
    this.accounts = await Promise.all(
      this.seed.map(async (s) => {
        const known = hashes.get(s.userId);
        const salt = known ? known.salt : randomBytes(16);
        return {
          userId: s.userId,
          email: s.email,
          name: s.name,
          team: clone(s.team),
          salt,
          passwordHash: known ? known.passwordHash : await hashPassword(s.password, salt),
        };
      }),
    );
    this.tokens.clear();
    this.jwtKey = randomBytes(32);
  }

  all(): Account[] {
    return this.accounts.map(({ salt: _salt, passwordHash: _hash, ...account }) => account);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.all().find((a) => a.email === wanted);
  }

  byUserId(userId: number): Account | undefined {
    return this.all().find((a) => a.userId === userId);
  }

  teamOf(operatorId: number): Team | undefined {
    return this.accounts.find((a) => a.team.operatorId === operatorId)?.team;
  }

  async checkPassword(email: string, password: string): Promise<Account | null> {
    const wanted = email.trim().toLowerCase();
    const stored = this.accounts.find((a) => a.email === wanted);
    const salt = stored ? stored.salt : this.decoy.salt;
    const expected = stored ? stored.passwordHash : this.decoy.hash;
    const actual = await hashPassword(password, salt);
    const same = timingSafeEqual(actual, expected);
    return stored && same ? (this.byUserId(stored.userId) ?? null) : null;
  }

  issueAccountToken(account: Account, deviceName: string): string {
    const token = `${account.userId}|${randomBytes(30).toString('base64url')}`;
    this.tokens.set(digest(token), { userId: account.userId, deviceName, createdAt: Date.now() });
    return token;
  }

  accountForToken(token: string): Account | null {
    const entry = this.tokens.get(digest(token));
    return entry ? (this.byUserId(entry.userId) ?? null) : null;
  }

  revokeAccountToken(token: string): boolean {
    return this.tokens.delete(digest(token));
  }

  /**
   * Signs a JWT that expires `jwtLifetimeSeconds` from now. `statedOffsetSeconds` shifts only the
   * expiry stated beside it, as a service whose clock is off would state it.
   */
  issueJwt(account: Account, statedOffsetSeconds = 0): IssuedJwt {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.jwtLifetimeSeconds;
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(
      JSON.stringify({
        iss: 'corvanta-account',
        sub: String(account.userId),
        operator_id: account.team.operatorId,
        iat: now,
        exp,
        jti: randomBytes(8).toString('hex'),
      }),
    );
    const signature = createHmac('sha256', this.jwtKey).update(`${header}.${payload}`).digest();
    return {
      token: `${header}.${payload}.${base64url(signature)}`,
      expiresAt: new Date((exp + statedOffsetSeconds) * 1000).toISOString(),
    };
  }

  /** The claims of a JWT this process signed and that has not expired, else null. */
  verifyJwt(token: string): JwtClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    try {
      const head: unknown = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      if (
        typeof head !== 'object' ||
        head === null ||
        (head as { alg?: unknown }).alg !== 'HS256'
      ) {
        return null;
      }
      const expected = createHmac('sha256', this.jwtKey).update(`${header}.${payload}`).digest();
      const actual = Buffer.from(signature, 'base64url');
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (typeof claims !== 'object' || claims === null) return null;
      const { sub, operator_id: operatorId, exp } = claims as Record<string, unknown>;
      if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return null;
      if (typeof operatorId !== 'number' || typeof sub !== 'string') return null;
      const account = this.byUserId(Number(sub));
      if (!account || account.team.operatorId !== operatorId) return null;
      return { userId: account.userId, operatorId, expiresAt: exp * 1000 };
    } catch {
      return null;
    }
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
