// Sign-in by e-mail code and the token pairs of a session. Codes, access, refresh and
// document tokens are random; the database holds only their hashes (the codes' keyed with
// the service's own key, as six digits are too few to hide behind a plain hash). Code
// requests and wrong codes are counted apart over a window. Requests are counted per address
// and per client; a request refused sends no code and leaves the latest one working, which
// its owner, the address's, has been sent. Wrong codes are counted per client for each
// address (a new code does not give a client its tries back), per client, and per address
// from all clients together, high enough that one stranger guessing at an address cannot
// lock its owner out. A client is what tells callers apart behind the page's proxy (see
// signInClient.ts), so that one abuser fills only their own counters. A refresh rotates every
// token of the session; presenting a refresh token that was already rotated away ends the
// session, since only a copy could still hold it, except for the token rotated away a moment
// ago: a second tab that refreshed at the same time gets the same new pair.
//
// A session may be bound to a proof, a secret the page that signed in keeps in storage of its
// own origin. A browser sends the service's refresh cookie to every port of the host, so a
// page another user of the machine serves there can read the cookie; without the proof, the
// token refreshes nothing and ends nothing.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Database, Sql } from './database';
import { ServiceError } from './errors';
import { seedNewUser } from './seed';
import { hashSecret, newId, newSecret, newSignInCode, sameHash } from './tokens';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const ACCESS_LIFETIME_S = 3600;
/** A session not refreshed for this long ends: its refresh token stops working. */
export const SESSION_IDLE_LIMIT_MS = 60 * 24 * 60 * 60 * 1000;
const TRANSFER_LIFETIME_MS = 2 * 60 * 1000;
/** How long the token just rotated away still gets the same new pair. */
export const REFRESH_GRACE_MS = 10_000;

export interface SignInLimits {
  /** The window over which requests and wrong codes are counted. */
  windowMs: number;
  /** Codes sent to one address. */
  codeRequestsPerAddress: number;
  /** Codes one client asks for, to whatever addresses. */
  codeRequestsPerClient: number;
  /** Wrong codes one client tries for one address, whatever codes it was sent meanwhile. */
  failuresPerAddressAndClient: number;
  /** Wrong codes of one address from all clients together: the bound on guessing its code. */
  failuresPerAddress: number;
  /** Wrong codes of one client, for whatever addresses. */
  failuresPerClient: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: CODE_LIFETIME_MS,
  codeRequestsPerAddress: 5,
  codeRequestsPerClient: 30,
  failuresPerAddressAndClient: MAX_CODE_ATTEMPTS,
  failuresPerAddress: 4 * MAX_CODE_ATTEMPTS,
  failuresPerClient: 20,
};

export interface IdentityOptions {
  /** The key of the codes' hashes. */
  codeKey?: Buffer;
  limits?: Partial<SignInLimits>;
  /** Whether a new user finds the starter tasks in their Inbox (the default). */
  starterTasks?: boolean;
}

export interface UserRow {
  id: string;
  email: string;
  data: Record<string, unknown>;
}

export interface IssuedTokens {
  token: string;
  refreshToken: string;
  firebaseToken: string;
  firebaseAppCheckToken: string;
  expiresIn: number;
}

export interface Session {
  sessionId: string;
  userId: string;
}

/** A refreshed session: its user, its new tokens, and whether it is bound to a proof. */
export interface RefreshedSession {
  user: UserRow;
  tokens: IssuedTokens;
  bound: boolean;
}

/** Whether a proof answers for a session: a session bound to none asks for none. */
function proofHolds(boundHash: string | null, proof: string | null): boolean {
  if (boundHash === null) return true;
  return proof !== null && sameHash(boundHash, hashSecret(proof));
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function tooMany(retryAfterS: number, message = 'Too many attempts; try again later') {
  return new ServiceError('TVR_ERR_TOO_MANY_ATTEMPTS', message, 429, {
    'retry-after': String(Math.max(1, retryAfterS)),
  });
}

interface LimitRow {
  key: string;
  started: number;
  requests: number;
  failures: number;
}

/** The counters of a key in the current window, locked until the transaction ends. */
async function loadLimit(sql: Sql, key: string, windowMs: number, now: number): Promise<LimitRow> {
  const [row] = await sql.query<{ window_started_at: Date; requests: number; failures: number }>(
    'SELECT window_started_at, requests, failures FROM sign_in_limits WHERE key = $1 FOR UPDATE',
    [key],
  );
  const started = row ? new Date(row.window_started_at).getTime() : 0;
  if (!row || started + windowMs <= now) return { key, started: now, requests: 0, failures: 0 };
  return { key, started, requests: Number(row.requests), failures: Number(row.failures) };
}

async function saveLimit(sql: Sql, row: LimitRow): Promise<void> {
  await sql.query(
    `INSERT INTO sign_in_limits (key, window_started_at, requests, failures) VALUES ($1, $2, $3, $4)
     ON CONFLICT (key) DO UPDATE SET window_started_at = EXCLUDED.window_started_at,
       requests = EXCLUDED.requests, failures = EXCLUDED.failures`,
    [row.key, new Date(row.started), row.requests, row.failures],
  );
}

/** Seconds until the window of a counter that reached its limit is over. */
const secondsLeft = (row: LimitRow, windowMs: number, now: number) =>
  Math.ceil((row.started + windowMs - now) / 1000);

/** The new pair a rotation handed out, sealed with a key only the old token gives. */
function seal(tokens: IssuedTokens, oldToken: string): string {
  const key = createHash('sha256').update(`successor:${oldToken}`).digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(box: string, oldToken: string): IssuedTokens | null {
  try {
    const bytes = Buffer.from(box, 'base64');
    const key = createHash('sha256').update(`successor:${oldToken}`).digest();
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as IssuedTokens;
  } catch {
    return null;
  }
}

function badCode() {
  return new ServiceError('TVR_ERR_INVALID_CREDENTIALS', 'Invalid or expired code', 400);
}

// Every request checks its token; a short-lived memory of recent answers spares the database
// most of those reads. Rotating or ending a session forgets its entries at once.
const SESSION_CACHE_MS = 10_000;
const SESSION_CACHE_SIZE = 10_000;
const SESSION_CHANNEL = 'tavrin_sessions';

interface CachedSession {
  session: Session | null;
  until: number;
}

export class IdentityStore {
  private readonly sessionCache = new Map<string, CachedSession>();
  private readonly liveSessions = new Map<string, number>();
  /** Emits "ended" with a session id when a session is signed out or revoked. */
  readonly sessionEvents = new EventEmitter();
  private readonly codeKey: Buffer;
  readonly limits: SignInLimits;
  private readonly starterTasks: boolean;

  private cached(key: string): Session | null | undefined {
    const entry = this.sessionCache.get(key);
    if (!entry) return undefined;
    if (entry.until < Date.now()) {
      this.sessionCache.delete(key);
      return undefined;
    }
    return entry.session;
  }

  private remember(key: string, session: Session | null, accessExpiresAt: Date | null) {
    if (this.sessionCache.size >= SESSION_CACHE_SIZE) this.sessionCache.clear();
    const until = Math.min(Date.now() + SESSION_CACHE_MS, accessExpiresAt?.getTime() ?? Infinity);
    this.sessionCache.set(key, { session, until });
  }

  /** Forgets the cached tokens of a session (rotated, or ended when `ended`). */
  private forgetSession(sessionId: string, ended = false, tellOthers = true) {
    for (const [key, entry] of this.sessionCache) {
      if (entry.session?.sessionId === sessionId) this.sessionCache.delete(key);
    }
    if (ended) {
      this.liveSessions.delete(sessionId);
      this.sessionEvents.emit('ended', sessionId);
    }
    if (tellOthers) {
      const payload = JSON.stringify({ sessionId, ended });
      void this.db.channel?.notify(SESSION_CHANNEL, payload).catch(() => {});
    }
  }

  /** On a shared PostgreSQL server, a session ended in another process is forgotten here too. */
  async connectChannel(): Promise<void> {
    await this.db.channel?.listen(SESSION_CHANNEL, (payload) => {
      try {
        const notice = JSON.parse(payload) as { sessionId?: unknown; ended?: unknown };
        if (typeof notice.sessionId === 'string') {
          this.forgetSession(notice.sessionId, notice.ended === true, false);
        }
      } catch {
        // Not ours.
      }
    });
  }

  constructor(
    private readonly db: Database,
    private readonly onSignInCode: (email: string, code: string) => void,
    options: IdentityOptions = {},
  ) {
    this.codeKey = options.codeKey ?? randomBytes(32);
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.limits };
    this.starterTasks = options.starterTasks ?? true;
    this.sessionEvents.setMaxListeners(0);
  }

  private codeHash(email: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${email}:${code}`).digest('hex');
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const rows = await this.db.query<UserRow>(
      'SELECT id, email, data FROM users WHERE email = $1',
      [normaliseEmail(email)],
    );
    return rows[0] ?? null;
  }

  async getUser(userId: string): Promise<UserRow> {
    const rows = await this.db.query<UserRow>('SELECT id, email, data FROM users WHERE id = $1', [
      userId,
    ]);
    if (!rows[0]) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such user', 404);
    return rows[0];
  }

  /**
   * Makes a new code (the previous one stops working) and hands it to the code hook, unless
   * the address or the client asked too often in this window: then 429 with the seconds to
   * wait, and the current code stays as it was. Wrong codes do not hold a request back: the
   * tries are counted apart, so a stranger's guesses leave the owner a code to ask for.
   */
  async requestCode(
    rawEmail: string,
    client = 'local',
  ): Promise<{ isNewUser: boolean; firstName: string | null }> {
    const email = normaliseEmail(rawEmail);
    const code = newSignInCode();
    const { windowMs } = this.limits;
    await this.db.transaction(async (sql) => {
      const now = Date.now();
      const byAddress = await loadLimit(sql, `a:${email}`, windowMs, now);
      const byClient = await loadLimit(sql, `c:${client}`, windowMs, now);
      for (const [row, limit] of [
        [byAddress, this.limits.codeRequestsPerAddress],
        [byClient, this.limits.codeRequestsPerClient],
      ] as const) {
        if (row.requests >= limit) {
          throw tooMany(secondsLeft(row, windowMs, now), 'Too many code requests; try again later');
        }
      }
      byAddress.requests++;
      byClient.requests++;
      await saveLimit(sql, byAddress);
      await saveLimit(sql, byClient);
      await sql.query(
        `INSERT INTO sign_in_codes (email, code_hash, expires_at, failed_attempts)
         VALUES ($1, $2, $3, 0)
         ON CONFLICT (email) DO UPDATE SET code_hash = EXCLUDED.code_hash,
           expires_at = EXCLUDED.expires_at`,
        [email, this.codeHash(email, code), new Date(now + CODE_LIFETIME_MS)],
      );
    });
    this.onSignInCode(email, code);
    // Every address is answered alike until its code is verified, so that the answer tells no
    // one who has an account; the token reply says whether the sign-in made one.
    return { isNewUser: true, firstName: null };
  }

  /** Checks the code; on success the user (created at the first sign-in) gets a session. */
  async verifyCode(
    rawEmail: string,
    code: string,
    deviceId: string | null,
    client = 'local',
    proof: string | null = null,
  ): Promise<{ user: UserRow; tokens: IssuedTokens; isNewUser: boolean }> {
    const email = normaliseEmail(rawEmail);
    const { windowMs } = this.limits;
    const outcome = await this.db.transaction(async (sql) => {
      const now = Date.now();
      const byAddress = await loadLimit(sql, `a:${email}`, windowMs, now);
      const byClient = await loadLimit(sql, `c:${client}`, windowMs, now);
      const byBoth = await loadLimit(sql, `ac:${email}\n${client}`, windowMs, now);
      const counters = [
        [byBoth, this.limits.failuresPerAddressAndClient],
        [byAddress, this.limits.failuresPerAddress],
        [byClient, this.limits.failuresPerClient],
      ] as const;
      for (const [row, limit] of counters) {
        if (row.failures >= limit) return { locked: secondsLeft(row, windowMs, now) } as const;
      }
      const rows = await sql.query<{ code_hash: string; expires_at: Date }>(
        'SELECT code_hash, expires_at FROM sign_in_codes WHERE email = $1 FOR UPDATE',
        [email],
      );
      const row = rows[0];
      const live = row && new Date(row.expires_at).getTime() >= now;
      if (!live || !sameHash(row.code_hash, this.codeHash(email, code))) {
        for (const [counter] of counters) {
          counter.failures++;
          await saveLimit(sql, counter);
        }
        // The try that used the last of the client's tries for the address says so at once.
        if (byBoth.failures >= this.limits.failuresPerAddressAndClient) {
          return { locked: secondsLeft(byBoth, windowMs, now) } as const;
        }
        return 'bad' as const;
      }
      await sql.query('DELETE FROM sign_in_codes WHERE email = $1', [email]);
      // The address's counts start afresh once its owner is in.
      await sql.query('DELETE FROM sign_in_limits WHERE key = $1 OR key = $2', [
        byAddress.key,
        byBoth.key,
      ]);
      let user = (
        await sql.query<UserRow>('SELECT id, email, data FROM users WHERE email = $1', [email])
      )[0];
      let isNewUser = false;
      if (!user) {
        isNewUser = true;
        user = await createUser(sql, email, this.starterTasks);
      }
      const tokens = await createSession(sql, user.id, deviceId, proof);
      return { user, tokens, isNewUser, locked: null };
    });
    if (outcome === 'bad') throw badCode();
    if (outcome.locked !== null) throw tooMany(outcome.locked);
    return { user: outcome.user, tokens: outcome.tokens, isNewUser: outcome.isNewUser };
  }

  /**
   * Rotates the session's tokens. Unknown or reused refresh tokens answer 410; a reuse ends
   * the session, but the token rotated away within the last seconds gets the pair its
   * rotation handed out, once more. A session bound to a proof answers 410 to its token
   * without that proof and stays as it was: whoever holds the token alone took it from a
   * cookie. A proof given for a session bound to none binds it (a page signed in before
   * sessions had proofs).
   */
  async refresh(
    refreshToken: string,
    deviceId: string | null,
    proof: string | null = null,
  ): Promise<RefreshedSession> {
    const hash = hashSecret(refreshToken);
    const outcome = await this.db.transaction(async (sql) => {
      const rows = await sql.query<{ id: string; user_id: string; proof_hash: string | null }>(
        `SELECT id, user_id, proof_hash FROM sessions
         WHERE refresh_hash = $1 AND revoked_at IS NULL AND access_expires_at > $2 FOR UPDATE`,
        [hash, new Date(Date.now() - SESSION_IDLE_LIMIT_MS)],
      );
      const session = rows[0];
      if (!session) return this.reuse(sql, hash, refreshToken, proof);
      if (!proofHolds(session.proof_hash, proof)) return null;
      const proofHash = session.proof_hash ?? (proof === null ? null : hashSecret(proof));
      const tokens = freshTokens();
      await sql.query(
        `INSERT INTO retired_refresh_tokens (hash, session_id, successor_hash, successor_box)
         VALUES ($1, $2, $3, $4)`,
        [hash, session.id, hashSecret(tokens.refreshToken), seal(tokens, refreshToken)],
      );
      await rotateSession(sql, session.id, deviceId, tokens, proofHash);
      this.forgetSession(session.id);
      const user = (
        await sql.query<UserRow>('SELECT id, email, data FROM users WHERE id = $1', [
          session.user_id,
        ])
      )[0];
      return { user, tokens, bound: proofHash !== null };
    });
    if (!outcome) {
      throw new ServiceError('TVR_ERR_REFRESH_TOKEN_FAILED', 'Refresh token is not valid', 410);
    }
    return outcome;
  }

  /** A refresh token that is not the session's current one. */
  private async reuse(
    sql: Sql,
    hash: string,
    refreshToken: string,
    proof: string | null,
  ): Promise<RefreshedSession | null> {
    const [retired] = await sql.query<{
      session_id: string;
      successor_hash: string | null;
      successor_box: string | null;
      retired_at: Date;
    }>(
      'SELECT session_id, successor_hash, successor_box, retired_at FROM retired_refresh_tokens WHERE hash = $1',
      [hash],
    );
    if (!retired) return null;
    const [session] = await sql.query<{
      user_id: string;
      refresh_hash: string;
      proof_hash: string | null;
    }>(
      `SELECT user_id, refresh_hash, proof_hash FROM sessions
       WHERE id = $1 AND revoked_at IS NULL FOR UPDATE`,
      [retired.session_id],
    );
    // An old token without the proof says nothing of a copy in the page's hands: it only
    // shows that the cookie was read, and it must not end the page's session either.
    if (session && !proofHolds(session.proof_hash, proof)) return null;
    const recent = Date.now() - new Date(retired.retired_at).getTime() < REFRESH_GRACE_MS;
    // The immediate predecessor of the current token, a moment after its rotation: the same
    // answer again.
    if (
      session &&
      recent &&
      retired.successor_box &&
      retired.successor_hash === session.refresh_hash
    ) {
      const tokens = unseal(retired.successor_box, refreshToken);
      if (tokens) {
        const [user] = await sql.query<UserRow>('SELECT id, email, data FROM users WHERE id = $1', [
          session.user_id,
        ]);
        return { user, tokens, bound: session.proof_hash !== null };
      }
    }
    if (session) {
      await sql.query('UPDATE sessions SET revoked_at = now() WHERE id = $1', [retired.session_id]);
      this.forgetSession(retired.session_id, true);
    }
    return null;
  }

  /**
   * Binds the session of a refresh token, bound to none so far, to a proof: a sign-in whose
   * tokens were made before the page could give its proof (by a provider's sign-in page).
   */
  async bindProof(refreshToken: string, proof: string): Promise<void> {
    await this.db.query(
      'UPDATE sessions SET proof_hash = $2 WHERE refresh_hash = $1 AND proof_hash IS NULL',
      [hashSecret(refreshToken), hashSecret(proof)],
    );
  }

  /** Ends the session of a refresh token, given its proof when it is bound to one. */
  async revokeByRefreshToken(refreshToken: string, proof: string | null = null): Promise<void> {
    const rows = await this.db.query<{ id: string }>(
      `UPDATE sessions SET revoked_at = now()
       WHERE refresh_hash = $1 AND (proof_hash IS NULL OR proof_hash = $2) RETURNING id`,
      [hashSecret(refreshToken), proof === null ? null : hashSecret(proof)],
    );
    for (const row of rows) this.forgetSession(row.id, true);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.db.query('UPDATE sessions SET revoked_at = now() WHERE id = $1', [sessionId]);
    this.forgetSession(sessionId, true);
  }

  /**
   * Whether a session is still signed in (neither ended nor idle past its limit); asked
   * before each delivery to a live socket, so answers are remembered for a few seconds and
   * forgotten at once when the session ends here or in another process.
   */
  async isSessionLive(sessionId: string): Promise<boolean> {
    const until = this.liveSessions.get(sessionId);
    if (until !== undefined && until > Date.now()) return true;
    const [row] = await this.db.query(
      'SELECT 1 FROM sessions WHERE id = $1 AND revoked_at IS NULL AND access_expires_at > $2',
      [sessionId, new Date(Date.now() - SESSION_IDLE_LIMIT_MS)],
    );
    if (!row) return false;
    if (this.liveSessions.size >= SESSION_CACHE_SIZE) this.liveSessions.clear();
    this.liveSessions.set(sessionId, Date.now() + SESSION_CACHE_MS);
    return true;
  }

  /**
   * Removes what can no longer be used: expired codes and throttle windows, transfer tokens
   * past their lifetime, retired refresh tokens past the session idle limit (and their sealed
   * successors once the grace is over), and sessions ended or idle past that limit.
   */
  async sweep(now = Date.now()): Promise<void> {
    const idle = new Date(now - SESSION_IDLE_LIMIT_MS);
    await this.db.query('DELETE FROM sign_in_codes WHERE expires_at < $1', [new Date(now)]);
    await this.db.query('DELETE FROM sign_in_limits WHERE window_started_at < $1', [
      new Date(now - this.limits.windowMs),
    ]);
    await this.db.query('DELETE FROM transfer_tokens WHERE expires_at < $1', [new Date(now)]);
    await this.db.query(
      'UPDATE retired_refresh_tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND retired_at < $1',
      [new Date(now - REFRESH_GRACE_MS)],
    );
    await this.db.query('DELETE FROM retired_refresh_tokens WHERE retired_at < $1', [idle]);
    await this.db.query(
      `DELETE FROM retired_refresh_tokens r WHERE NOT EXISTS (
         SELECT 1 FROM sessions s WHERE s.id = r.session_id AND s.revoked_at IS NULL)`,
    );
    await this.db.query(
      'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR access_expires_at < $1',
      [idle],
    );
  }

  /** The session of a live access token, or null. */
  async sessionForAccessToken(token: string): Promise<Session | null> {
    return this.lookup('access_hash', token);
  }

  private async lookup(column: 'access_hash' | 'document_hash', token: string) {
    const hash = hashSecret(token);
    const key = `${column}:${hash}`;
    const known = this.cached(key);
    if (known !== undefined) return known;
    // The column name is one of two constants, never outside input.
    const rows = await this.db.query<{ id: string; user_id: string; access_expires_at: Date }>(
      `SELECT id, user_id, access_expires_at FROM sessions
       WHERE ${column} = $1 AND revoked_at IS NULL AND access_expires_at > now()`,
      [hash],
    );
    const session = rows[0] ? { sessionId: rows[0].id, userId: rows[0].user_id } : null;
    // Unknown tokens are not remembered: a token issued a moment later must work at once.
    if (session) this.remember(key, session, new Date(rows[0].access_expires_at));
    return session;
  }

  /** The session of a live document-database token, or null. */
  async sessionForDocumentToken(token: string): Promise<Session | null> {
    return this.lookup('document_hash', token);
  }

  async issueTransferToken(userId: string): Promise<string> {
    const token = newSecret();
    await this.db.query(
      'INSERT INTO transfer_tokens (hash, user_id, expires_at) VALUES ($1, $2, $3)',
      [hashSecret(token), userId, new Date(Date.now() + TRANSFER_LIFETIME_MS)],
    );
    return token;
  }

  async updateUser(userId: string, patch: Record<string, unknown>): Promise<UserRow> {
    return this.db.transaction(async (sql) => {
      const rows = await sql.query<UserRow>(
        'SELECT id, email, data FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      if (!rows[0]) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such user', 404);
      const data = { ...rows[0].data };
      for (const [key, value] of Object.entries(patch)) {
        // Partial branding and preferences merge into what is stored.
        if ((key === 'branding' || key === 'preferences' || key === 'refs') && value) {
          data[key] = { ...((data[key] as object) ?? {}), ...(value as object) };
        } else data[key] = value;
      }
      await sql.query('UPDATE users SET data = $2::jsonb WHERE id = $1', [
        userId,
        JSON.stringify(data),
      ]);
      return { ...rows[0], data };
    });
  }

  async regenerateApiKey(userId: string): Promise<void> {
    await this.updateUser(userId, { apiKeys: [`tvr_${newSecret()}`] });
  }
}

async function createUser(sql: Sql, email: string, starterTasks: boolean): Promise<UserRow> {
  const id = newId();
  const data = {
    _id: id,
    email,
    firstName: '',
    lastName: '',
    preferences: { workingHours: [] },
    apiKeys: [`tvr_${newSecret()}`],
  };
  await sql.query('INSERT INTO users (id, email, data) VALUES ($1, $2, $3::jsonb)', [
    id,
    email,
    JSON.stringify(data),
  ]);
  await seedNewUser(sql, id, email, { starterTasks });
  return { id, email, data };
}

function freshTokens(): IssuedTokens {
  return {
    token: newSecret(),
    refreshToken: newSecret(),
    firebaseToken: newSecret(),
    // The app-check token only proves the request came through our own client code; the
    // document token is what grants access.
    firebaseAppCheckToken: 'standin',
    expiresIn: ACCESS_LIFETIME_S,
  };
}

async function createSession(
  sql: Sql,
  userId: string,
  deviceId: string | null,
  proof: string | null,
) {
  const tokens = freshTokens();
  await sql.query(
    `INSERT INTO sessions (id, user_id, device_id, refresh_hash, access_hash, document_hash,
       access_expires_at, proof_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      newId(),
      userId,
      deviceId,
      hashSecret(tokens.refreshToken),
      hashSecret(tokens.token),
      hashSecret(tokens.firebaseToken),
      new Date(Date.now() + ACCESS_LIFETIME_S * 1000),
      proof === null ? null : hashSecret(proof),
    ],
  );
  return tokens;
}

async function rotateSession(
  sql: Sql,
  sessionId: string,
  deviceId: string | null,
  tokens: IssuedTokens,
  proofHash: string | null,
) {
  await sql.query(
    `UPDATE sessions SET refresh_hash = $2, access_hash = $3, document_hash = $4,
       access_expires_at = $5, device_id = COALESCE($6, device_id), proof_hash = $7
     WHERE id = $1`,
    [
      sessionId,
      hashSecret(tokens.refreshToken),
      hashSecret(tokens.token),
      hashSecret(tokens.firebaseToken),
      new Date(Date.now() + ACCESS_LIFETIME_S * 1000),
      deviceId,
      proofHash,
    ],
  );
  return tokens;
}

export function tokenResponse(user: UserRow, tokens: IssuedTokens, isNewUser = false) {
  return {
    ...tokens,
    aiToken: tokens.token,
    tiptapToken: null,
    publicRsaKey: null,
    apiKeys: (user.data.apiKeys as string[] | undefined) ?? [],
    isNewUser,
    data: { ...user.data, _id: user.id, email: user.email },
  };
}
