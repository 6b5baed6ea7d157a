/*
 * Keeps accounts, sessions, token records, reset codes and sent mail in maps that live as long as
 * the store object. The session is the hub: access and refresh records point to it by id, it
 * points to its account, and both token checks walk that chain from the token's digest. Opening a
 * session and rotating a refresh token share one issuing step, which also moves the session's
 * expiry forward. The constructor only starts the hashing, so `reset` must finish before the demo
 * account exists. Time comes from the injected clock.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hashPassword, sameSecret, verifyPassword } from './passwords';
import { demoWaAccounts, newAccountWaAccounts, type WaAccountEntry } from './seed';
import { DEFAULT_DEVICE_LIMIT, RESET_CODE_MAX_ATTEMPTS, RESET_CODE_TTL_MS, type DemoAccount } from './settings';

export type AccountState = 'active' | 'disabled' | 'deleted';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
  state: AccountState;
  deviceLimit: number;
  createdAt: number;
  waAccounts: WaAccountEntry[];
}

export interface Session {
  id: string;
  accountId: string;
  deviceId: string;
  deviceName: string;
  platform: string;
  createdAt: number;
  lastSeenAt: number;
  /**
   * Follows the newest refresh token's expiry; together with `revoked` it decides whether the
   * session is live.
   */
  refreshExpiresAt: number;
  revoked: boolean;
}

interface AccessRecord {
  sessionId: string;
  expiresAt: number;
  /**
   * Set by expireAccessTokens, so a token reads as expired while its session and refresh token
   * stay usable.
   */
  forcedExpired: boolean;
}

interface RefreshRecord {
  sessionId: string;
  expiresAt: number;
  /**
   * Spent records stay in the map; without them a replayed token could not be told from an unknown
   * one.
   */
  used: boolean;
}

interface ResetCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: number;
}

export interface IssuedTokens {
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export interface StoreOptions {
  demo: DemoAccount;
  accessTtlMs: number;
  refreshTtlMs: number;
  now: () => number;
}

export type AccessCheck =
  | { ok: true; account: Account; session: Session }
  | { ok: false; reason: 'invalid' | 'revoked' | 'expired' | 'disabled' | 'deleted' };

export type RefreshCheck =
  | { ok: true; account: Account; session: Session; tokens: IssuedTokens }
  | { ok: false; reason: 'invalid' | 'reused' | 'revoked' | 'expired' | 'disabled' | 'deleted' };

export type ResetCheck = { ok: true } | { ok: false; reason: 'invalid' | 'expired' };

// Tokens are kept only as digests, so a dump of the store holds nothing usable.
function digest(token: string): string {
  // The digest is the map key, so the same token must give the same hash each time; a random salt
  // would break the lookups.
  return createHash('sha256').update(token).digest('hex');
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The accounts, sessions and mailbox of the stand-in, all in memory. */
export class AccountStore {
  private accounts = new Map<string, Account>();
  /**
   * Normalized address to account id. A key that skipped normalizeEmail would never be found by
   * findByEmail.
   */
  private byEmail = new Map<string, string>();
  private sessions = new Map<string, Session>();
  private access = new Map<string, AccessRecord>();
  private refresh = new Map<string, RefreshRecord>();
  private legacy = new Map<string, string>();
  private resetCodes = new Map<string, ResetCode>();
  private mailbox: Mail[] = [];
  private nextId = 1;
  private demoHash: Promise<string>;
  // Compared against when the e-mail is unknown, so both answers take as long.
  private dummyHash: Promise<string>;

  constructor(private readonly opts: StoreOptions) {
    this.demoHash = hashPassword(opts.demo.password);
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  get now(): number {
    return this.opts.now();
  }

  /** Drops everything and seeds the demo account again. */
  async reset(): Promise<void> {
    // Everything after the await runs in one go, so overlapping resets cannot interleave.
    const demoHash = await this.demoHash;
    this.accounts.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.access.clear();
    this.refresh.clear();
    this.legacy.clear();
    this.resetCodes.clear();
    this.mailbox = [];
    this.nextId = 1;
    const account = this.insertAccount(normalizeEmail(this.opts.demo.email), demoHash);
    account.waAccounts = demoWaAccounts();
  }

  /**
   * Expects an address already normalized and known to be free: a duplicate would take over the
   * byEmail entry and leave the older account unreachable by address.
   */
  private insertAccount(email: string, passwordHash: string): Account {
    // The first account after a reset gets n = 1, hence id "10001" and "100000001" for its seeded
    // entries.
    const n = this.nextId++;
    const account: Account = {
      id: String(10000 + n),
      email,
      passwordHash,
      state: 'active',
      deviceLimit: DEFAULT_DEVICE_LIMIT,
      createdAt: this.now,
      waAccounts: newAccountWaAccounts(String(100000000 + n)),
    };
    this.accounts.set(account.id, account);
    this.byEmail.set(email, account.id);
    return account;
  }

  findByEmail(email: string): Account | undefined {
    const id = this.byEmail.get(normalizeEmail(email));
    return id ? this.accounts.get(id) : undefined;
  }

  async createAccount(email: string, password: string): Promise<Account | null> {
    const key = normalizeEmail(email);
    // Checked before hashing too, so a taken address costs no hash.
    if (this.byEmail.has(key)) return null;
    const hash = await hashPassword(password);
    // Another registration may have won while the hash was computed.
    if (this.byEmail.has(key)) return null;
    return this.insertAccount(key, hash);
  }

  /** The account when the password is right; undefined otherwise (same cost either way). */
  async checkPassword(email: string, password: string): Promise<Account | undefined> {
    const account = this.findByEmail(email);
    const ok = await verifyPassword(password, account ? account.passwordHash : await this.dummyHash);
    // The state is not looked at here: a disabled or deleted account with the right password is
    // returned as well.
    return ok && account ? account : undefined;
  }

  /**
   * Replaces only the hash; open sessions and their tokens carry on unless they are revoked
   * separately.
   */
  async setPassword(account: Account, password: string): Promise<void> {
    account.passwordHash = await hashPassword(password);
  }

  /**
   * Changes the flag alone. A deleted account keeps its byEmail entry, so its address stays taken
   * until a reset, and unrevoked sessions work again if the state returns to active.
   */
  setState(account: Account, state: AccountState): void {
    account.state = state;
  }

  /**
   * Only stores the number; openSession does not compare against it and lowering it closes no
   * session.
   */
  setDeviceLimit(account: Account, limit: number): void {
    account.deviceLimit = limit;
  }

  // Sessions and devices

  private isLive(s: Session): boolean {
    return !s.revoked && this.now < s.refreshExpiresAt;
  }

  /** Live sessions of the account, one per device, oldest first. */
  liveSessions(account: Account): Session[] {
    // A Map iterates in insertion order and sessions are inserted when opened, which gives oldest
    // first without sorting.
    return [...this.sessions.values()].filter((s) => s.accountId === account.id && this.isLive(s));
  }

  /**
   * Marks the session instead of deleting it, so its tokens answer 'revoked' rather than
   * 'invalid'.
   */
  revokeSession(session: Session): void {
    session.revoked = true;
  }

  revokeAll(account: Account): void {
    for (const s of this.sessions.values()) if (s.accountId === account.id) s.revoked = true;
  }

  revokeDevices(account: Account, deviceIds: string[]): void {
    const ids = new Set(deviceIds);
    for (const s of this.liveSessions(account)) if (ids.has(s.deviceId)) s.revoked = true;
  }

  /** Starts a session for the device, replacing the device's earlier one. */
  openSession(
    account: Account,
    device: { id: string; name: string; platform: string },
  ): { session: Session; tokens: IssuedTokens } {
    // Limited to this account: another account signed in on the same device keeps its session.
    // This step is what holds liveSessions to one entry per device.
    for (const s of this.liveSessions(account)) if (s.deviceId === device.id) s.revoked = true;
    const now = this.now;
    const session: Session = {
      id: randomBytes(12).toString('hex'),
      accountId: account.id,
      deviceId: device.id,
      deviceName: device.name,
      platform: device.platform,
      createdAt: now,
      lastSeenAt: now,
      refreshExpiresAt: now + this.opts.refreshTtlMs,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    return { session, tokens: this.issue(session) };
  }

  /**
   * Each call restarts the refresh lifetime. With a 30-day lifetime, a rotation on day 20 moves
   * the session's end to day 50. Access tokens issued earlier are left alone and run to their own
   * expiry.
   */
  private issue(session: Session): IssuedTokens {
    const now = this.now;
    const accessToken = newToken('at');
    const refreshToken = newToken('rt');
    const accessExpiresAt = now + this.opts.accessTtlMs;
    const refreshExpiresAt = now + this.opts.refreshTtlMs;
    this.access.set(digest(accessToken), { sessionId: session.id, expiresAt: accessExpiresAt, forcedExpired: false });
    this.refresh.set(digest(refreshToken), { sessionId: session.id, expiresAt: refreshExpiresAt, used: false });
    session.refreshExpiresAt = refreshExpiresAt;
    session.lastSeenAt = now;
    return { accessToken, accessExpiresAt, refreshToken, refreshExpiresAt };
  }

  private stateProblem(account: Account | undefined): 'invalid' | 'disabled' | 'deleted' | null {
    if (!account) return 'invalid';
    if (account.state === 'deleted') return 'deleted';
    if (account.state === 'disabled') return 'disabled';
    return null;
  }

  /**
   * The order of the tests picks the reason: account state first, then revocation, then expiry. A
   * revoked session of a disabled account therefore answers 'disabled'. Only a successful check
   * moves lastSeenAt.
   */
  checkAccess(token: string): AccessCheck {
    const rec = this.access.get(digest(token));
    const session = rec && this.sessions.get(rec.sessionId);
    if (!rec || !session) return { ok: false, reason: 'invalid' };
    const account = this.accounts.get(session.accountId);
    const problem = this.stateProblem(account);
    if (problem) return { ok: false, reason: problem };
    if (session.revoked) return { ok: false, reason: 'revoked' };
    if (rec.forcedExpired || this.now >= rec.expiresAt) return { ok: false, reason: 'expired' };
    session.lastSeenAt = this.now;
    return { ok: true, account: account!, session };
  }

  /** Rotates the pair: the refresh token given is spent, a new pair comes back. */
  rotate(refreshToken: string): RefreshCheck {
    const rec = this.refresh.get(digest(refreshToken));
    const session = rec && this.sessions.get(rec.sessionId);
    if (!rec || !session) return { ok: false, reason: 'invalid' };
    const account = this.accounts.get(session.accountId);
    const problem = this.stateProblem(account);
    if (problem) return { ok: false, reason: problem };
    if (session.revoked) return { ok: false, reason: 'revoked' };
    // Tested before expiry, so even a long-expired spent token ends the session. The first replay
    // answers 'reused'; later tries stop at the revocation test above and answer 'revoked'.
    if (rec.used) {
      // A spent refresh token coming back means it was copied: end that session.
      session.revoked = true;
      return { ok: false, reason: 'reused' };
    }
    if (this.now >= rec.expiresAt) return { ok: false, reason: 'expired' };
    // There is no await between reading `used` and setting it, so two requests with the same token
    // cannot both get a new pair.
    rec.used = true;
    return { ok: true, account: account!, session, tokens: this.issue(session) };
  }

  /** Every access token issued so far to the account now counts as expired. */
  expireAccessTokens(account: Account): void {
    // Refresh records are untouched, so the client can still rotate, and tokens issued after this
    // call are valid.
    for (const rec of this.access.values()) {
      const s = this.sessions.get(rec.sessionId);
      if (s && s.accountId === account.id) rec.forcedExpired = true;
    }
  }

  // Legacy tokens of the older app

  issueLegacyToken(account: Account): string {
    // No expiry is recorded: the token lasts until it is spent or the store is reset, and one
    // account may hold several.
    const token = newToken('lg');
    this.legacy.set(digest(token), account.id);
    return token;
  }

  /** The account a legacy token belongs to; the token is spent only by `spendLegacyToken`. */
  legacyAccount(token: string): Account | undefined {
    const id = this.legacy.get(digest(token));
    return id ? this.accounts.get(id) : undefined;
  }

  spendLegacyToken(token: string): void {
    this.legacy.delete(digest(token));
  }

  // Password reset by mailed code

  sendResetCode(account: Account): Mail {
    // The upper bound is exclusive, so codes run from 000000 to 999999; a draw of 42 is padded to
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Keyed by account: a new code replaces the previous one and starts its wrong-guess count at
    // zero.
    this.resetCodes.set(account.id, { code, expiresAt: this.now + RESET_CODE_TTL_MS, attempts: 0 });
    const mail: Mail = {
      to: account.email,
      subject: 'Parlino 密码重置验证码',
      text: `你的 Parlino 验证码是 ${code}，10 分钟内有效。如果不是你本人操作，请忽略这封邮件。`,
      code,
      sentAt: this.now,
    };
    this.mailbox.push(mail);
    return mail;
  }

  /**
   * Accepts a missing account, so an unknown address gets the same 'invalid' as an account with no
   * pending code.
   */
  checkResetCode(account: Account | undefined, code: string): ResetCheck {
    const pending = account && this.resetCodes.get(account.id);
    if (!account || !pending) return { ok: false, reason: 'invalid' };
    if (this.now >= pending.expiresAt) {
      this.resetCodes.delete(account.id);
      return { ok: false, reason: 'expired' };
    }
    if (!sameSecret(code, pending.code)) {
      pending.attempts += 1;
      // With a limit of 5, the fourth wrong guess leaves the code in place and the fifth removes
      // it; after that even the right code answers 'invalid'.
      if (pending.attempts >= RESET_CODE_MAX_ATTEMPTS) this.resetCodes.delete(account.id);
      return { ok: false, reason: 'invalid' };
    }
    // A code works once, so the caller must finish the reset on this one success.
    this.resetCodes.delete(account.id);
    return { ok: true };
  }

  lastMail(email: string): Mail | undefined {
    const to = normalizeEmail(email);
    // Mail is appended as it is sent, so searching from the end finds the newest first.
    for (let i = this.mailbox.length - 1; i >= 0; i--) if (this.mailbox[i].to === to) return this.mailbox[i];
    return undefined;
  }
}
