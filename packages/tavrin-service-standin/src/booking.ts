// The booking site's one write: someone books a time on a user's scheduling link. The slot is
// checked and booked in one transaction that holds the owner's row lock, so of two people
// who book the same time one gets it and the other is told it is gone. The booked meeting
// lands in the link's target calendar and in the link's `bookedEvents`, which the app reads
// back through the document sync.
import { DateTime } from 'luxon';
import type { Hono, Env } from 'hono';
import { z } from 'zod';
import type { Database, Sql } from './database';
import { userScope, type DocumentStore, type DocumentWrite } from './documents';
import { ServiceError } from './errors';
import { encodeEventId, writeEventRow } from './events';
import { isFree } from './freeBusy';
import { insertServerMessage } from './messages';
import { readBody } from './requestInput';
import { newId } from './tokens';

type Json = Record<string, unknown>;

/**
 * Just the members booking uses, so the app can pass its larger dependency object and a test a
 * small one.
 */
export interface BookingRoutesContext {
  db: Database;
  documents: DocumentStore;
  log: { error(line: string): void };
}

const LINKS = 'schedulingLinks';
/**
 * In milliseconds. The link's options are in minutes and are multiplied by this before they meet
 * epoch times.
 */
const MINUTE = 60_000;

/**
 * `start` is only bounded in length here; the handler parses it. `duration` is in whole minutes,
 * from 1 to 1440.
 */
const bookingInput = z.object({
  /** With a user name, `link` is the link's short name; without, its long name. */
  userName: z.string().min(1).max(100).optional(),
  link: z.string().min(1).max(100),
  start: z.string().max(40),
  duration: z
    .number()
    .int()
    .min(1)
    .max(24 * 60),
  attendee: z.object({
    name: z.string().trim().min(1).max(200),
    email: z.string().trim().email().max(254),
  }),
});

/**
 * 409 tells the visitor that the time was lost to someone else; `refused` gives 400 for a request
 * the link does not permit. These helpers only build the error, so the caller has to throw it.
 */
const gone = () =>
  new ServiceError('TVR_ERR_OPERATION_NOT_ALLOWED', 'This time is no longer available', 409);
const refused = (message: string) => new ServiceError('TVR_ERR_VALIDATION_FAILED', message, 400);
const noLink = () => new ServiceError('EXT_INTEGRATION_ERROR', 'Scheduling link not found', 404);

/**
 * What the transaction hands on to the message and the response that follow it.
 */
interface Booked {
  ownerId: string;
  calendarId: string;
  accountId: string;
  entry: Json;
}

interface FoundLink {
  ownerId: string;
  docId: string;
}

/**
 * Finds the link by user name and `hrefShort`, or by `href` alone across all user scopes. It
 * returns only ids, since the link's contents must be read again under the lock.
 */
async function findLink(sql: Sql, input: z.infer<typeof bookingInput>): Promise<FoundLink> {
  // Most links lack these fields, and a plain `<>` against a missing value yields null, which
  // would drop the row. `coalesce` and IS DISTINCT FROM let such links through.
  const live = `AND coalesce(d.data->>'bvInternalSync', '') <> 'deleted'
    AND d.data->'bvDeleted' IS DISTINCT FROM 'true'::jsonb
    AND d.data->'isPreview' IS DISTINCT FROM 'true'::jsonb`;
  // A user's scope is `u:` plus the id. SQL counts characters from 1, so `substr(d.scope, 3)`
  // turns `u:abc` into `abc`.
  const rows = input.userName
    ? await sql.query<{ owner: string; id: string }>(
        `SELECT u.id AS owner, d.id FROM users u JOIN documents d
           ON d.scope = 'u:' || u.id AND d.collection = $1
         WHERE u.data->>'username' = $2 AND d.data->>'hrefShort' = $3 ${live}`,
        [LINKS, input.userName, input.link],
      )
    : await sql.query<{ owner: string; id: string }>(
        `SELECT substr(d.scope, 3) AS owner, d.id FROM documents d
         WHERE d.scope LIKE 'u:%' AND d.collection = $1 AND d.data->>'href' = $2 ${live}`,
        [LINKS, input.link],
      );
  // Two matches are refused like none, so a booking never lands on an arbitrary one of several
  // links.
  if (rows.length !== 1) throw noLink();
  return { ownerId: rows[0].owner, docId: rows[0].id };
}

/**
 * Each slot is text of the form start/end, parsed to two epoch times. Text without a slash leaves
 * the second undefined, which the filter drops along with unreadable dates.
 */
function predefinedSlots(options: Json): [number, number][] {
  const slots = Array.isArray(options.predefinedSlots) ? options.predefinedSlots : [];
  return slots
    .map((slot) => String(slot).split('/').map(Date.parse) as [number, number])
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b));
}

/** The rules of the link that do not depend on anyone's calendar. */
function checkAgainstOptions(link: Json, start: number, minutes: number, now: number) {
  const options = (link.bookingOptions ?? {}) as Json;
  // A missing or empty list means 30 minutes only. `Number` lets a stored "45" match a requested
  // 45.
  const durations =
    Array.isArray(options.durations) && options.durations.length
      ? options.durations.map(Number)
      : [30];
  if (!durations.includes(minutes)) throw refused('This length is not offered');
  const notice = Number(options.minNotice ?? 0) * MINUTE;
  // Without a setting the limit is 40320 minutes, which is 28 days ahead. Both bounds are
  // inclusive and apply to the start, so a meeting may end beyond the limit.
  const limit = Number(options.futureLimit ?? 40320) * MINUTE;
  if (start < now + notice || start > now + limit) throw refused('This time cannot be booked');
  const end = start + minutes * MINUTE;
  if (link.type === 'one-time-link') {
    // One booking uses up a one-time link. This holds for simultaneous requests because the caller
    // reads the link after taking the owner's lock.
    if (Array.isArray(link.bookedEvents) && link.bookedEvents.length > 0) throw gone();
    // The whole meeting must lie inside a single slot. In a slot from 9:00 to 10:00, 30 minutes
    // fit at 9:30, but at 9:45 they would end at 10:15 and are refused; adjoining slots are not
    // joined.
    if (!predefinedSlots(options).some(([a, b]) => a <= start && end <= b)) {
      throw refused('This time is not one of the offered slots');
    }
  }
  return { options, end };
}

export function registerBookingRoutes<E extends Env>(
  app: Hono<E>,
  context: BookingRoutesContext,
): void {
  const { db, documents, log } = context;

  app.post('/booking/v1/book', async (c) => {
    const input = await readBody(c, bookingInput);
    const start = Date.parse(input.start);
    // Only whole minutes are accepted: 9:30:15 leaves a remainder of 15,000 ms and is refused.
    if (Number.isNaN(start) || start % MINUTE !== 0) throw refused('Invalid request: start');
    // The callback's return value is the list of document writes, so the booking's details leave
    // it through this object.
    const result: { booked?: Booked } = {};
    // Runs before the transaction because the owner's id is needed to name the scope to commit to.
    const located = await findLink(db, input);
    await documents.commitBuilt(userScope(located.ownerId), async (sql) => {
      // Every booking of this owner waits here for the one before it to commit, so the
      // free/busy read below sees the meetings booked a moment ago.
      await sql.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [located.ownerId]);
      // Read after the owner's lock, so `bookedEvents` includes the booking this request may have
      // waited for.
      const [row] = await sql.query<{ data: Json }>(
        'SELECT data FROM documents WHERE scope = $1 AND collection = $2 AND id = $3 FOR UPDATE',
        [userScope(located.ownerId), LINKS, located.docId],
      );
      // The link can vanish between the lookup and the lock.
      if (!row) throw noLink();
      const link = row.data;
      const { options, end } = checkAgainstOptions(link, start, input.duration, Date.now());

      const calendarId = String(options.targetCalendar ?? '');
      // The `user_id` condition keeps a link from booking into a calendar that is not its owner's.
      const [calendar] = await sql.query<{ account_id: string; data: Json }>(
        'SELECT account_id, data FROM calendars WHERE id = $1 AND user_id = $2 FOR UPDATE',
        [calendarId, located.ownerId],
      );
      if (!calendar) throw refused('The link has no calendar to book into');

      // Only a literal `true` skips the check; any other value keeps it.
      if (options.disableAvailabilityCheck !== true) {
        // Widens the checked range on both sides but not the meeting: with a buffer of 15, a
        // booking from 10:00 to 10:30 needs 9:45 to 10:45 free.
        const buffer = Number(options.buffer ?? 0) * MINUTE;
        // A cohost without a role counts as required. One without a user id is passed over, as
        // there is no user to check.
        const required = (Array.isArray(link.cohosts) ? link.cohosts : [])
          .filter(
            (cohost: Json) => cohost?.role !== 'optional' && typeof cohost?.userId === 'string',
          )
          .map((cohost: Json) => String(cohost.userId));
        for (const userId of [located.ownerId, ...required]) {
          if (!(await isFree(sql, userId, start - buffer, end + buffer))) throw gone();
        }
      }

      const [owner] = await sql.query<{ email: string }>('SELECT email FROM users WHERE id = $1', [
        located.ownerId,
      ]);
      const zone = String(options.predefinedSlotsTimezone ?? 'UTC');
      // Luxon by default returns an invalid DateTime for an unknown zone instead of throwing. The
      // event's `start` and `timeZone` then both fall back to UTC; they must change together,
      // since `start` is wall-clock text without an offset.
      const local = DateTime.fromMillis(start, { zone });
      const baseEventId = newId();
      // The same `eventId` goes into the event, its row and the link's entry, which ties the three
      // together.
      const eventId = encodeEventId([calendarId, baseEventId, calendar.account_id]);
      const now = new Date().toISOString();
      const meeting = (link.event ?? {}) as Json;
      const event: Json = {
        '@type': 'Event',
        id: eventId,
        baseEventId,
        uid: `${baseEventId}@tavrin.local`,
        integrationId: calendar.data.integrationId,
        sequence: 0,
        created: now,
        updated: now,
        title: typeof meeting.summary === 'string' ? meeting.summary : '',
        description: typeof meeting.description === 'string' ? meeting.description : '',
        descriptionContentType: 'text/plain',
        start: (local.isValid ? local : DateTime.fromMillis(start, { zone: 'UTC' })).toFormat(
          "yyyy-MM-dd'T'HH:mm:ss",
        ),
        timeZone: local.isValid ? zone : 'UTC',
        duration: `PT${input.duration}M`,
        showWithoutTime: false,
        freeBusyStatus: 'busy',
        privacy: 'public',
        participants: {
          [encodeURIComponent(owner.email)]: {
            '@type': 'Participant',
            email: owner.email,
            roles: { attendee: true, owner: true },
            participationStatus: 'accepted',
            calendarOwner: true,
            accountOwner: true,
          },
          [encodeURIComponent(input.attendee.email)]: {
            '@type': 'Participant',
            name: input.attendee.name,
            email: input.attendee.email,
            roles: { attendee: true },
            participationStatus: 'accepted',
          },
        },
      };
      if (typeof meeting.location === 'string' && meeting.location) {
        event.locations = { '1': { '@type': 'Location', name: meeting.location } };
      }
      // Uses the transaction's `sql`, so the event and the link's entry are committed together or
      // not at all.
      await writeEventRow(sql, located.ownerId, calendarId, eventId, event, false);
      const entry = {
        id: newId(),
        attendeeName: input.attendee.name,
        event: { start: { dateTime: new Date(start).toISOString() }, providerId: eventId },
      };
      result.booked = {
        ownerId: located.ownerId,
        calendarId,
        accountId: calendar.account_id,
        entry,
      };
      // The list is written whole, so it is rebuilt from the locked row; an older copy would lose
      // entries.
      const bookedEvents = [...(Array.isArray(link.bookedEvents) ? link.bookedEvents : []), entry];
      const write: DocumentWrite = {
        kind: 'set',
        collection: LINKS,
        id: located.docId,
        data: { bookedEvents },
        merge: true,
      };
      return [write];
    });
    // The compiler cannot see the assignment made in the callback. A refusal there rejects the
    // await above, so this line is reached only with a booking set.
    const done = result.booked as Booked;
    // Sent after the commit, so it tells of a meeting that exists. A failure is only logged,
    // because the booking already stands and the visitor must still get an answer.
    await insertServerMessage(documents, done.ownerId, {
      type: 'event.write',
      data: { calendarId: done.calendarId, accountId: done.accountId },
    }).catch((error: Error) =>
      log.error(`Could not store an event.write message: ${error.message}`),
    );
    return c.json({ data: { booking: done.entry } });
  });
}
