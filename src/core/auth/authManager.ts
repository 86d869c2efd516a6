// The backend's session: password checks, signed session tokens and the signed-in user.
import { hashPassword, verifyPassword, type PasswordHash } from './passwordHash.ts';
import { constantTimeEqual, fromBase64Url, toBase64Url, toHex, utf8Bytes, utf8Text } from './encoding.ts';
import type { Role } from './rolePermissions.ts';
import { SecureStorage } from '../security/secureStorage.ts';
import { DEFAULT_BRANCH_CODE, SESSION_MINUTES } from '../constants.ts';

/** The slice of secure storage the manager needs; the real one seals, tests pass a map. */
export interface SealedStore {
  get(key: string, defaultValue?: unknown): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** What a token is issued for: the signed-in user as the sign-in builds it. */
export interface TokenUser {
  id: number;
  username: string;
  role: Role | string;
  displayName?: string;
  branchCode?: string | null;
  branchId?: number | null;
  /** The account's token generation; the token carries it so that the account can end its sessions. */
  tokenGeneration?: string;
}

export interface SessionTokenPayload {
  sub: number;
  username: string;
  role: string;
  displayName?: string;
  branchCode: string;
  branchId: number;
  exp: number;
  [field: string]: unknown;
}

export interface AuthManagerOptions {
  /** Secure storage; resolved at first use so that the module can load before storage is ready. */
  storage: () => SealedStore;
  now?: () => number;
}

const SIGNING_KEY_ENTRY = 'jwt_secret';
const HEADER_PART = toBase64Url(utf8Bytes(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

export class AuthManager {
  currentUser: TokenUser | null = null;
  sessionToken: string | null = null;
  readonly _tokenKey = 'auth_token';
  readonly _userKey = 'current_user';

  private readonly storage: () => SealedStore;
  private readonly now: () => number;
  private madeKey: Promise<string> | null = null;
  private hmacKey: { secret: string; key: CryptoKey } | null = null;

  constructor(options: AuthManagerOptions) {
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
  }

  hashPassword(password: string): Promise<PasswordHash> {
    return hashPassword(password);
  }

  verifyPassword(password: string, saltOrRecord: string | PasswordHash, expectedHash?: string): Promise<boolean> {
    return verifyPassword(password, saltOrRecord, expectedHash);
  }

  async createSessionToken(user: TokenUser, expiryMinutes = SESSION_MINUTES): Promise<string> {
    const payload: SessionTokenPayload = {
      sub: user.id,
      username: user.username,
      role: user.role,
      displayName: user.displayName,
      branchCode: user.branchCode || DEFAULT_BRANCH_CODE,
      branchId: user.branchId || 1,
      ...(user.tokenGeneration ? { gen: user.tokenGeneration } : {}),
      exp: Math.floor((this.now() + expiryMinutes * 60_000) / 1000),
    };
    const signed = `${HEADER_PART}.${toBase64Url(utf8Bytes(JSON.stringify(payload)))}`;
    return `${signed}.${await this.sign(signed)}`;
  }

  /** The payload of a well-formed, correctly signed, unexpired token; null otherwise. Never fails. */
  async verifySessionToken(token: unknown): Promise<SessionTokenPayload | null> {
    try {
      if (typeof token !== 'string') return null;
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const expected = await this.sign(`${parts[0]}.${parts[1]}`);
      if (!constantTimeEqual(expected, parts[2])) return null;
      const payload: unknown = JSON.parse(utf8Text(fromBase64Url(parts[1])));
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
      const exp = (payload as Record<string, unknown>).exp;
      if (typeof exp !== 'number' || Number.isNaN(exp) || this.now() >= exp * 1000) return null;
      return payload as SessionTokenPayload;
    } catch {
      return null;
    }
  }

  async setSession(user: TokenUser, token: string): Promise<void> {
    this.currentUser = user;
    this.sessionToken = token;
    const storage = this.storage();
    await storage.set(this._tokenKey, token);
    await storage.set(this._userKey, JSON.stringify(user));
  }

  private async sign(text: string): Promise<string> {
    const key = await this.getSigningKey();
    return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8Bytes(text))));
  }

  /**
   * The key stored under `jwt_secret`, read at every use so that a key an installation stores
   * takes effect at once; made (once, shared by concurrent first uses) only when none is stored.
   */
  private async getSigningKey(): Promise<CryptoKey> {
    const stored = await this.storage().get(SIGNING_KEY_ENTRY, null);
    // Secure storage hands JSON-looking texts back parsed; an all-digit key comes back as a number.
    let secret = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
    if (secret === '') secret = await (this.madeKey ??= this.makeSigningKey());
    if (this.hmacKey?.secret !== secret) {
      const key = await crypto.subtle.importKey('raw', utf8Bytes(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      this.hmacKey = { secret, key };
    }
    return this.hmacKey.key;
  }

  private async makeSigningKey(): Promise<string> {
    const secret = toHex(crypto.getRandomValues(new Uint8Array(32)));
    // A key that cannot be stored still serves this run (secure storage logs the failure).
    await this.storage().set(SIGNING_KEY_ENTRY, secret);
    return secret;
  }
}

export const Auth = new AuthManager({ storage: () => SecureStorage });
export const authManager = Auth;
