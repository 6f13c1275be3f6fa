// Sign-in by e-mail code and the token pairs of a session. Codes, access, refresh and
// document tokens are random; the database holds only their SHA-256 hashes. A refresh
// rotates every token of the session; presenting a refresh token that was already rotated
// away ends the session, since only a copy could still hold it.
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

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function tooMany() {
  return new ServiceError(
    'TVR_ERR_TOO_MANY_ATTEMPTS',
    'Too many attempts; ask for a new code',
    429,
  );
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

  private forgetSession(sessionId: string, tellOthers = true) {
    for (const [key, entry] of this.sessionCache) {
      if (entry.session?.sessionId === sessionId) this.sessionCache.delete(key);
    }
    if (tellOthers) void this.db.channel?.notify(SESSION_CHANNEL, sessionId).catch(() => {});
  }

  /** On a shared PostgreSQL server, a session ended in another process is forgotten here too. */
  async connectChannel(): Promise<void> {
    await this.db.channel?.listen(SESSION_CHANNEL, (sessionId) =>
      this.forgetSession(sessionId, false),
    );
  }

  constructor(
    private readonly db: Database,
    private readonly onSignInCode: (email: string, code: string) => void,
  ) {}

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

  /** Makes a new code (the previous one stops working) and hands it to the code hook. */
  async requestCode(rawEmail: string): Promise<{ isNewUser: boolean; firstName: string | null }> {
    const email = normaliseEmail(rawEmail);
    const code = newSignInCode();
    await this.db.query(
      `INSERT INTO sign_in_codes (email, code_hash, expires_at, failed_attempts)
       VALUES ($1, $2, $3, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = EXCLUDED.code_hash,
         expires_at = EXCLUDED.expires_at, failed_attempts = 0`,
      [email, hashSecret(`${email}:${code}`), new Date(Date.now() + CODE_LIFETIME_MS)],
    );
    this.onSignInCode(email, code);
    const user = await this.findUserByEmail(email);
    return {
      isNewUser: !user,
      firstName: (user?.data.firstName as string | undefined) ?? null,
    };
  }

  /** Checks the code; on success the user (created at the first sign-in) gets a session. */
  async verifyCode(
    rawEmail: string,
    code: string,
    deviceId: string | null,
  ): Promise<{ user: UserRow; tokens: IssuedTokens; isNewUser: boolean }> {
    const email = normaliseEmail(rawEmail);
    const outcome = await this.db.transaction(async (sql) => {
      const rows = await sql.query<{
        code_hash: string;
        expires_at: Date;
        failed_attempts: number;
      }>(
        'SELECT code_hash, expires_at, failed_attempts FROM sign_in_codes WHERE email = $1 FOR UPDATE',
        [email],
      );
      const row = rows[0];
      if (!row || new Date(row.expires_at).getTime() < Date.now()) return 'bad' as const;
      if (row.failed_attempts >= MAX_CODE_ATTEMPTS) return 'locked' as const;
      if (!sameHash(row.code_hash, hashSecret(`${email}:${code}`))) {
        const failed = row.failed_attempts + 1;
        await sql.query('UPDATE sign_in_codes SET failed_attempts = $2 WHERE email = $1', [
          email,
          failed,
        ]);
        return failed >= MAX_CODE_ATTEMPTS ? ('locked' as const) : ('bad' as const);
      }
      await sql.query('DELETE FROM sign_in_codes WHERE email = $1', [email]);
      let user = (
        await sql.query<UserRow>('SELECT id, email, data FROM users WHERE email = $1', [email])
      )[0];
      let isNewUser = false;
      if (!user) {
        isNewUser = true;
        user = await createUser(sql, email);
      }
      const tokens = await createSession(sql, user.id, deviceId);
      return { user, tokens, isNewUser };
    });
    if (outcome === 'bad') throw badCode();
    if (outcome === 'locked') throw tooMany();
    return outcome;
  }

  /** Rotates the session's tokens. Unknown or reused refresh tokens answer 410. */
  async refresh(
    refreshToken: string,
    deviceId: string | null,
  ): Promise<{ user: UserRow; tokens: IssuedTokens }> {
    const hash = hashSecret(refreshToken);
    const outcome = await this.db.transaction(async (sql) => {
      const rows = await sql.query<{ id: string; user_id: string }>(
        `SELECT id, user_id FROM sessions
         WHERE refresh_hash = $1 AND revoked_at IS NULL AND access_expires_at > $2 FOR UPDATE`,
        [hash, new Date(Date.now() - SESSION_IDLE_LIMIT_MS)],
      );
      const session = rows[0];
      if (!session) {
        const retired = await sql.query<{ session_id: string }>(
          'SELECT session_id FROM retired_refresh_tokens WHERE hash = $1',
          [hash],
        );
        if (retired[0]) {
          await sql.query('UPDATE sessions SET revoked_at = now() WHERE id = $1', [
            retired[0].session_id,
          ]);
          this.forgetSession(retired[0].session_id);
        }
        return null;
      }
      await sql.query('INSERT INTO retired_refresh_tokens (hash, session_id) VALUES ($1, $2)', [
        hash,
        session.id,
      ]);
      const tokens = await rotateSession(sql, session.id, deviceId);
      this.forgetSession(session.id);
      const user = (
        await sql.query<UserRow>('SELECT id, email, data FROM users WHERE id = $1', [
          session.user_id,
        ])
      )[0];
      return { user, tokens };
    });
    if (!outcome) {
      throw new ServiceError('TVR_ERR_REFRESH_TOKEN_FAILED', 'Refresh token is not valid', 410);
    }
    return outcome;
  }

  async revokeByRefreshToken(refreshToken: string): Promise<void> {
    const rows = await this.db.query<{ id: string }>(
      'UPDATE sessions SET revoked_at = now() WHERE refresh_hash = $1 RETURNING id',
      [hashSecret(refreshToken)],
    );
    for (const row of rows) this.forgetSession(row.id);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.db.query('UPDATE sessions SET revoked_at = now() WHERE id = $1', [sessionId]);
    this.forgetSession(sessionId);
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

async function createUser(sql: Sql, email: string): Promise<UserRow> {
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
  await seedNewUser(sql, id, email);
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

async function createSession(sql: Sql, userId: string, deviceId: string | null) {
  const tokens = freshTokens();
  await sql.query(
    `INSERT INTO sessions (id, user_id, device_id, refresh_hash, access_hash, document_hash, access_expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [
      newId(),
      userId,
      deviceId,
      hashSecret(tokens.refreshToken),
      hashSecret(tokens.token),
      hashSecret(tokens.firebaseToken),
      new Date(Date.now() + ACCESS_LIFETIME_S * 1000),
    ],
  );
  return tokens;
}

async function rotateSession(sql: Sql, sessionId: string, deviceId: string | null) {
  const tokens = freshTokens();
  await sql.query(
    `UPDATE sessions SET refresh_hash = $2, access_hash = $3, document_hash = $4,
       access_expires_at = $5, device_id = COALESCE($6, device_id)
     WHERE id = $1`,
    [
      sessionId,
      hashSecret(tokens.refreshToken),
      hashSecret(tokens.token),
      hashSecret(tokens.firebaseToken),
      new Date(Date.now() + ACCESS_LIFETIME_S * 1000),
      deviceId,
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
