// What a new user finds: a calendar account with one calendar, and two starter tasks in the
// Inbox.
import { CALENDAR_INTEGRATION_ID, TASK_INTEGRATION_ID } from './catalogue';
import type { Database, Sql } from './database';
import { userScope } from './documents';
import { newId } from './tokens';

type Json = Record<string, unknown>;

/** An integration account of the user's, connected and in good standing. */
function accountRecord(
  id: string,
  integrationId: string,
  group: 'calendars' | 'tasks',
  email: string,
  displayName: string,
) {
  return {
    id,
    integrationId,
    integrationGroups: [group],
    emails: [email],
    preferredEmail: email,
    providerUserDisplayName: displayName,
    providerUserId: email,
    providerInfo: null,
    requiresAuthentication: false,
    lastCheckedError: null,
    isConnectedSync: true,
    supersededByAccountId: null,
    createdAt: new Date().toISOString(),
  };
}

export function calendarAccount(id: string, email: string, displayName: string, extra = {}) {
  return {
    ...accountRecord(id, CALENDAR_INTEGRATION_ID, 'calendars', email, displayName),
    davReportSet: ['calendar-query', 'calendar-multiget', 'sync-collection'],
    ...extra,
  };
}

export function calendarRecord(id: string, accountId: string, email: string, name: string) {
  return {
    id,
    integrationId: CALENDAR_INTEGRATION_ID,
    accountId,
    name,
    description: null,
    color: '#5b6ee1',
    sortOrder: 0,
    myRights: {
      mayReadFreeBusy: true,
      mayReadItems: true,
      mayWriteAll: true,
      mayWriteOwn: true,
      mayUpdatePrivate: true,
      mayRSVP: true,
      mayAdmin: true,
      mayDelete: true,
      mayUnlink: false,
    },
    isSharedWithMe: false,
    ownedBy: { email },
    isDefault: true,
    isActiveByDefault: true,
    defaultAlertsWithTime: {},
    defaultAlertsWithoutTime: {},
  };
}

export async function insertAccountWithCalendar(
  sql: Sql,
  userId: string,
  account: ReturnType<typeof calendarAccount>,
  calendarName: string,
  email: string,
) {
  await sql.query(
    'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
    [account.id, userId, account.integrationId, JSON.stringify(account)],
  );
  const calendarId = newId();
  await sql.query(
    'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
    [
      calendarId,
      userId,
      account.id,
      JSON.stringify(calendarRecord(calendarId, account.id, email, calendarName)),
    ],
  );
  return calendarId;
}

/** The tasks a new user finds in their Inbox: own tasks, as the app writes them. */
const STARTER_TASKS = [
  { summary: 'Connect a calendar', priority: 'high' },
  { summary: 'Plan the week', priority: 'medium' },
] as const;

export async function seedNewUser(
  sql: Sql,
  userId: string,
  email: string,
  options: { starterTasks?: boolean } = {},
): Promise<void> {
  await insertAccountWithCalendar(
    sql,
    userId,
    calendarAccount(newId(), email, 'CalDAV'),
    'Personal',
    email,
  );
  // A new user has connected no task tool: the starter tasks are their own, in the Inbox (no
  // task list), kept in their document database like every own task, which the app's sync
  // brings down (the app gives each its provider id at its first save). A task account made here would pass for a connected tool, and the first
  // steps would then wait for tasks from it.
  if (options.starterTasks === false) return;
  const now = new Date().toISOString();
  const stamp = now.replace(/\.\d{3}Z$/, 'Z');
  for (const [index, starter] of STARTER_TASKS.entries()) {
    const id = newId();
    const task = {
      _id: id,
      summary: starter.summary,
      status: 'needsAction',
      priority: starter.priority,
      taskListId: null,
      // Listed in this order, before anything the user adds (positions are epoch ms).
      position: index,
      created: stamp,
      updated: stamp,
      bvStamp: now,
      __stamp: now,
      __v: 1,
    };
    await sql.query(
      `INSERT INTO documents (scope, collection, id, data, version, updated_at)
       VALUES ($1, 'tasks', $2, $3::jsonb, nextval('document_version_seq'), $4)`,
      [userScope(userId), id, JSON.stringify(task), now],
    );
  }
}

/** The tasks a connected service task account holds at first, as an outside tool's would. */
const TASK_ACCOUNT_TASKS = [
  { title: 'Reply to the design review', priority: 1 },
  { title: 'Renew the parking permit', priority: 5 },
] as const;

/**
 * Connects the service's own task account (one per user; connecting again gives the same
 * account back).
 */
export function connectTaskAccount(db: Database, userId: string, email: string): Promise<Json> {
  return db.transaction(async (sql) => {
    const found = await sql.query<{ data: Json }>(
      'SELECT data FROM integration_accounts WHERE user_id = $1 AND integration_id = $2',
      [userId, TASK_INTEGRATION_ID],
    );
    if (found[0]) return found[0].data;
    const taskAccountId = newId();
    const taskAccount = accountRecord(
      taskAccountId,
      TASK_INTEGRATION_ID,
      'tasks',
      email,
      'Tavrin Tasks',
    );
    await sql.query(
      'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [taskAccountId, userId, TASK_INTEGRATION_ID, JSON.stringify(taskAccount)],
    );
    const now = new Date().toISOString();
    for (const [index, sample] of TASK_ACCOUNT_TASKS.entries()) {
      const id = newId();
      const task = {
        '@type': 'Task',
        id,
        title: sample.title,
        description: '',
        progress: 'needs-action',
        priority: sample.priority,
        position: index,
        spaceId: 'inbox',
        labels: [{ id: 'priority', value: String(sample.priority) }],
        created: now,
        updated: now,
      };
      await sql.query(
        'INSERT INTO tasks (account_id, id, user_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [taskAccountId, id, userId, JSON.stringify(task)],
      );
    }
    return taskAccount;
  });
}
