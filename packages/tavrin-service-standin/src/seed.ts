// What a new user finds: a calendar account with one calendar, and the service's own task
// account with two starter tasks.
import { CALENDAR_INTEGRATION_ID, TASK_INTEGRATION_ID } from './catalogue';
import type { Sql } from './database';
import { newId } from './tokens';

export function calendarAccount(id: string, email: string, displayName: string, extra = {}) {
  return {
    id,
    integrationId: CALENDAR_INTEGRATION_ID,
    integrationGroups: ['calendars'],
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

export async function seedNewUser(sql: Sql, userId: string, email: string): Promise<void> {
  await insertAccountWithCalendar(
    sql,
    userId,
    calendarAccount(newId(), email, 'CalDAV'),
    'Personal',
    email,
  );
  const taskAccountId = newId();
  const taskAccount = {
    id: taskAccountId,
    integrationId: TASK_INTEGRATION_ID,
    integrationGroups: ['tasks'],
    emails: [email],
    preferredEmail: email,
    providerUserDisplayName: 'Tavrin Tasks',
    providerUserId: email,
    providerInfo: null,
    requiresAuthentication: false,
    lastCheckedError: null,
    isConnectedSync: true,
    supersededByAccountId: null,
    createdAt: new Date().toISOString(),
  };
  await sql.query(
    'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
    [taskAccountId, userId, TASK_INTEGRATION_ID, JSON.stringify(taskAccount)],
  );
  const now = new Date().toISOString();
  const starters = [
    { title: 'Connect a calendar', priority: 1 },
    { title: 'Plan the week', priority: 5 },
  ];
  for (const [index, starter] of starters.entries()) {
    const id = newId();
    const task = {
      '@type': 'Task',
      id,
      title: starter.title,
      description: '',
      progress: 'needs-action',
      priority: starter.priority,
      position: index,
      spaceId: 'inbox',
      labels: [{ id: 'priority', value: String(starter.priority) }],
      created: now,
      updated: now,
    };
    await sql.query(
      'INSERT INTO tasks (account_id, id, user_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [taskAccountId, id, userId, JSON.stringify(task)],
    );
  }
}
