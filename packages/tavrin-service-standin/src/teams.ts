// Teams: a user creates a team, invites others by e-mail and sees the free/busy of its
// members. An invited user joins the team the next time they list their teams. Free/busy is
// given only for people who share a team with the caller (availabilityAccess.ts).
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Database, Sql } from './database';
import { ServiceError } from './errors';
import { availabilityRange, visibleFreeBusyUsers } from './availabilityAccess';
import { busyEventsOrNull } from './freeBusy';
import { ExpansionBudget } from './seriesExpansion';
import type { Session } from './identity';
import { readBody, readQuery } from './requestInput';
import { newId } from './tokens';

type Env = { Variables: { session: Session } };

export interface TeamRoutesContext {
  db: Database;
  requireUser: MiddlewareHandler<Env>;
}

const MAX_QUERY_IDS = 50;
const teamId = z.string().min(1).max(100);
/**
 * Trimmed and lower-cased while parsing, so the SQL below can compare it directly with stored
 * invitations and with `lower(u.email)`.
 */
const email = z.string().trim().toLowerCase().email().max(254);

const notAllowed = (message: string) =>
  new ServiceError('TVR_ERR_OPERATION_NOT_ALLOWED', message, 403);

/**
 * Null means that the user is not in the team, which is also the answer for a team that does not
 * exist. It takes any `Sql`, so a check can run inside the transaction whose write depends on it.
 */
async function membership(sql: Sql, userId: string, team: string) {
  const [row] = await sql.query<{ is_admin: boolean; is_owner: boolean }>(
    'SELECT is_admin, is_owner FROM team_members WHERE team_id = $1 AND user_id = $2',
    [team, userId],
  );
  return row ?? null;
}

/**
 * Turns the invitations to the user's address into plain memberships. The insert has to come
 * before the delete, since it reads the same invitation rows, and the caller's transaction keeps
 * the two together: a failure between them loses no invitation.
 */
async function joinInvitedTeams(sql: Sql, userId: string) {
  const [user] = await sql.query<{ email: string }>('SELECT email FROM users WHERE id = $1', [
    userId,
  ]);
  if (!user) return;
  // ON CONFLICT leaves an existing membership alone, so an admin who is invited again keeps the
  // admin flag.
  await sql.query(
    `INSERT INTO team_members (team_id, user_id, is_admin, is_owner)
     SELECT team_id, $1, false, false FROM team_invitations WHERE email = $2
     ON CONFLICT DO NOTHING`,
    [userId, user.email.toLowerCase()],
  );
  await sql.query('DELETE FROM team_invitations WHERE email = $1', [user.email.toLowerCase()]);
}

export function registerTeamRoutes(app: Hono<Env>, { db, requireUser }: TeamRoutesContext): void {
  app.get('/teams/list', requireUser, async (c) => {
    const { userId } = c.get('session');
    // Joining and listing share a transaction, so a team joined just now is already in this
    // answer.
    const teams = await db.transaction(async (sql) => {
      await joinInvitedTeams(sql, userId);
      return sql.query<{ id: string; name: string }>(
        `SELECT t.id, t.name FROM teams t JOIN team_members m ON m.team_id = t.id
         WHERE m.user_id = $1 ORDER BY m.joined_at, t.id`,
        [userId],
      );
    });
    const answer = [];
    // Members and invitations are read team by team, two queries each, after the transaction has
    // ended.
    for (const team of teams) {
      const members = await db.query<{ user_id: string; is_admin: boolean; is_owner: boolean }>(
        'SELECT user_id, is_admin, is_owner FROM team_members WHERE team_id = $1 ORDER BY joined_at, user_id',
        [team.id],
      );
      const invitations = await db.query<{ email: string }>(
        'SELECT email FROM team_invitations WHERE team_id = $1 ORDER BY invited_at, email',
        [team.id],
      );
      answer.push({
        id: team.id,
        name: team.name,
        members: members.map((m) => ({
          userId: m.user_id,
          isAdmin: m.is_admin,
          isOwner: m.is_owner,
        })),
        invitations: invitations.map((i) => ({ email: i.email })),
      });
    }
    return c.json(answer);
  });

  app.get('/teams/members/list', requireUser, async (c) => {
    const { teamId: team } = readQuery(c, z.object({ teamId }));
    const { userId } = c.get('session');
    // Checked before anything is read: addresses and names go to members of the team only.
    if (!(await membership(db, userId, team))) throw notAllowed('Not a member of this team');
    const members = await db.query<{ id: string; email: string; data: Record<string, unknown> }>(
      `SELECT u.id, u.email, u.data FROM team_members m JOIN users u ON u.id = m.user_id
       WHERE m.team_id = $1 ORDER BY m.joined_at, u.id`,
      [team],
    );
    const invitations = await db.query<{ email: string }>(
      'SELECT email FROM team_invitations WHERE team_id = $1 ORDER BY invited_at, email',
      [team],
    );
    // Members come first, then open invitations, which carry no `id` because no user is attached
    // to them yet. Name parts that are missing or empty are dropped before joining, so a first
    // name alone gives 'Ann' without a trailing space.
    return c.json([
      ...members.map((member) => ({
        id: member.id,
        email: member.email,
        fullName: [member.data.firstName, member.data.lastName]
          .filter((part) => typeof part === 'string' && part)
          .join(' '),
        isSelf: member.id === userId,
        isPending: false,
      })),
      ...invitations.map((invitation) => ({
        email: invitation.email,
        fullName: '',
        isSelf: false,
        isPending: true,
      })),
    ]);
  });

  app.post('/teams/create', requireUser, async (c) => {
    const { name } = await readBody(c, z.object({ name: z.string().trim().min(1).max(200) }));
    const { userId } = c.get('session');
    const id = newId();
    // The team and its first member are stored together. Without that row nobody could invite, as
    // inviting needs an admin of the team.
    await db.transaction(async (sql) => {
      await sql.query('INSERT INTO teams (id, name) VALUES ($1, $2)', [id, name]);
      await sql.query(
        'INSERT INTO team_members (team_id, user_id, is_admin, is_owner) VALUES ($1, $2, true, true)',
        [id, userId],
      );
    });
    return c.json({ id, name });
  });

  app.post('/teams/members/invite', requireUser, async (c) => {
    const input = await readBody(
      c,
      z.object({ teamId, invitations: z.array(z.object({ email })).min(1).max(100) }),
    );
    const { userId } = c.get('session');
    await db.transaction(async (sql) => {
      // The check runs in the transaction of the inserts. For someone outside the team
      // `membership` gives null, which is refused like a member without the admin flag.
      if (!(await membership(sql, userId, input.teamId))?.is_admin) {
        throw notAllowed('Only team admins can invite');
      }
      for (const invitation of input.invitations) {
        // People already in the team are passed over by NOT EXISTS and addresses already invited
        // by ON CONFLICT, so repeating a request changes nothing and still answers ok. An error on
        // one address rolls back the whole batch.
        await sql.query(
          `INSERT INTO team_invitations (team_id, email)
           SELECT $1, $2 WHERE NOT EXISTS (
             SELECT 1 FROM team_members m JOIN users u ON u.id = m.user_id
             WHERE m.team_id = $1 AND lower(u.email) = $2)
           ON CONFLICT DO NOTHING`,
          [input.teamId, invitation.email],
        );
      }
    });
    return c.json({ ok: true });
  });

  app.post('/teams/members/delete', requireUser, async (c) => {
    // The union takes the first shape that fits, and zod strips unknown keys: a body with both
    // `userId` and `email` is read as the removal of a member, and the `'email' in input` test
    // below is then false.
    const input = await readBody(
      c,
      z.union([
        z.object({ teamId, userId: z.string().min(1).max(100) }),
        z.object({ teamId, email }),
      ]),
    );
    const { userId } = c.get('session');
    const removed = await db.transaction(async (sql) => {
      const own = await membership(sql, userId, input.teamId);
      // Withdrawing an invitation is for admins only; there is no exception for one's own address
      // as there is for leaving a team.
      if ('email' in input) {
        if (!own?.is_admin) throw notAllowed('Only team admins can withdraw invitations');
        return sql.query(
          'DELETE FROM team_invitations WHERE team_id = $1 AND email = $2 RETURNING email',
          [input.teamId, input.email],
        );
      }
      // Members may leave; admins may remove others; nobody removes the owner.
      if (!own || (input.userId !== userId && !own.is_admin)) {
        throw notAllowed('Only team admins can remove members');
      }
      // Looked up even when the callers remove themselves, so an owner cannot leave either. A
      // target who is not a member gives null, passes this check and ends in the 404 below.
      const target = await membership(sql, input.userId, input.teamId);
      if (target?.is_owner) throw notAllowed('The owner cannot be removed');
      return sql.query(
        'DELETE FROM team_members WHERE team_id = $1 AND user_id = $2 RETURNING user_id',
        [input.teamId, input.userId],
      );
    });
    // RETURNING yields a row for each deletion, so an empty result means that nothing matched.
    if (removed.length === 0) {
      throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such member or invitation', 404);
    }
    return c.json({ ok: true });
  });

  // Team availability: free/busy of team-mates by their user ids.
  app.get('/v3/availability/list', requireUser, async (c) => {
    // The length limit leaves room for 50 ids of 100 characters with a comma each, 5050 in all;
    // the number of ids is checked separately below.
    const input = readQuery(
      c,
      z.object({
        queryIds: z.string().max(MAX_QUERY_IDS * 101),
        start: z.string().max(40),
        end: z.string().max(40),
      }),
    );
    // Empty parts and repeats go before the count: 'a,,b,a' becomes a and b and counts as two.
    const ids = [...new Set(input.queryIds.split(',').filter(Boolean))];
    if (ids.length > MAX_QUERY_IDS) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: range or ids', 400);
    }
    const { from, to } = availabilityRange(input.start, input.end);
    const mates = await visibleFreeBusyUsers(db, c.get('session').userId);
    // One budget for the whole request, shared by all the people asked about instead of renewed
    // for each.
    const budget = new ExpansionBudget();
    const updatedAt = new Date().toISOString();
    const participants: Record<string, unknown> = {};
    // An id the caller may not see and one whose events come back as null get the same `success:
    // false`. An empty list is truthy, so a person with nothing planned is answered with success
    // and no events.
    for (const id of ids) {
      const events = mates.has(id) ? await busyEventsOrNull(db, id, from, to, budget) : null;
      participants[id] = events
        ? { success: true, source: 'tavrin', updatedAt, events }
        : { success: false };
    }
    return c.json({ participants });
  });
}
