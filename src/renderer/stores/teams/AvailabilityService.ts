// Other people's free/busy time, from the service's team availability (members of the
// user's team) and from the calendar providers of the user's own accounts (anyone), and how
// well an event fits each attendee's day.
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/base/LoggingService';
import type { EventRecord } from '../../../shared/models/records';
import { jsCalendarToNewEvent } from '../../../shared/utils/jscalendar/eventMapping';
import type { JSCalendarEvent } from '../../../shared/utils/jscalendar/types';
import type { AvailabilityAnswer, AvailabilityParticipant, TeamServices } from './teamServices';

export interface AttendeeStatus {
  status: 'busy' | 'free' | 'error';
  message: string;
  /**
   * Set only for free attendees: 0, or the minutes of the counted gaps around the event, from 6 up
   * to 240.
   */
  fragmentationScore?: number;
}

/**
 * A missing start or end is filled in separately by defaults_. The account id narrows only the
 * provider lookup; the team lookup ignores it.
 */
export interface AvailabilityRange {
  emails: string[];
  start?: string;
  end?: string;
  accountId?: string;
}

/** The members the team answer is keyed by, and the accounts that can look people up. */
export interface AvailabilitySources {
  members(): { id?: string; email: string }[];
  favorites(): { id: string; email: string }[];
  availabilityAccounts(): { providerId: string }[];
}

const DAY = 86_400_000;
const SECOND = 1000;
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

type EventTime = { date?: string | null; dateTime?: string | null } | null | undefined;
/**
 * A date-time wins over a date. Date.parse reads a plain date as midnight UTC, not as the user's
 * midnight, and gives NaN for text it cannot read.
 */
const timeOf = (value: EventTime) => Date.parse(value?.dateTime ?? value?.date ?? '');

/**
 * Both fetches answer in one shape, participants keyed by e-mail, so computeAvailabilityStatus can
 * take either. It looks attendees up by exact e-mail, which is why the team's ids are translated
 * back.
 */
export class AvailabilityServiceImpl {
  private readonly logger_ = getLogger('AvailabilityService');

  constructor(private readonly services_: TeamServices) {}

  /**
   * On 10 June the default window runs from 5 to 30 June, at the current time of day.
   */
  private defaults_(range: AvailabilityRange) {
    const now = Date.now();
    return {
      start: range.start ?? new Date(now - 5 * DAY).toISOString(),
      end: range.end ?? new Date(now + 20 * DAY).toISOString(),
    };
  }

  /** Team availability of those e-mails that belong to team members, keyed by e-mail. */
  async fetchTavrinAvailability(
    range: AvailabilityRange,
    sources: AvailabilitySources,
    requestOptions: RequestInit = {},
  ): Promise<AvailabilityAnswer> {
    const { start, end } = this.defaults_(range);
    // The service is asked by member id and answers by id, so this map leads back to the e-mail
    // the caller used.
    const idToEmail = new Map<string, string>();
    for (const email of range.emails) {
      // A team member without an id is passed over, so a favorite with the same e-mail can still
      // supply one. The match is case-sensitive.
      const member =
        sources.members().find((m) => m.id && m.email === email) ??
        sources.favorites().find((f) => f.email === email);
      if (member?.id) idToEmail.set(member.id, email);
    }
    const token = await this.services_.getToken();
    if (!token || idToEmail.size === 0) return { participants: {} };
    // Each value is encoded: ids and times come from outside and must not change the query.
    const query = new URLSearchParams({ queryIds: [...idToEmail.keys()].join(','), start, end });
    try {
      // The headers come after the spread, so any headers in requestOptions are replaced as a
      // whole; other options, such as an abort signal, pass through.
      const response = await this.services_.fetch(
        `${this.services_.apiBaseUrl}/v3/availability/list?${query}`,
        { ...requestOptions, headers: { Authorization: `Bearer ${token}` } },
      );
      // fetch resolves on HTTP error statuses too, so they are thrown here to reach the same catch
      // as network failures.
      if (!response.ok) throw new Error(`status ${response.status}`);
      // The service's answer, with its busy spans as JSCalendar events.
      const answer = (await response.json()) as {
        participants?: Record<
          string,
          Omit<AvailabilityParticipant, 'events'> & { events?: JSCalendarEvent[] }
        >;
      };
      const participants: Record<string, AvailabilityParticipant> = {};
      for (const [id, participant] of Object.entries(answer.participants ?? {})) {
        const email = idToEmail.get(id);
        // An id that was not asked for has no e-mail to file it under.
        if (!email) continue;
        participants[email] = {
          ...participant,
          events: (participant.events ?? []).map((event) => jsCalendarToNewEvent(event)),
        };
      }
      return { participants };
    } catch (error) {
      this.logger_.error('Could not fetch availabilities', { ids: [...idToEmail.keys()], error });
      // A failure looks like an answer without participants, so attendees later get the "error"
      // status and not a false "free".
      return { participants: {} };
    }
  }

  /** Free/busy from the providers of the user's accounts that can look people up. */
  async fetchProviderAvailability(
    range: AvailabilityRange,
    sources: AvailabilitySources,
  ): Promise<AvailabilityAnswer> {
    const { start, end } = this.defaults_(range);
    const accounts = sources
      .availabilityAccounts()
      .filter((account) => !range.accountId || account.providerId === range.accountId);
    // Each account catches its own rejection, since one would otherwise reject the whole
    // Promise.all. The answers keep the order of the accounts, whichever finishes first, so the
    // merge below is repeatable.
    const answers = await Promise.all(
      accounts.map((account) =>
        this.services_
          .fetchProviderAvailabilities(account.providerId, range.emails, start, end)
          .catch((reason) => {
            this.logger_.warn('Failed to fetch availability from one account', reason);
            return null;
          }),
      ),
    );
    const participants: Record<string, AvailabilityParticipant> = {};
    for (const answer of answers) {
      for (const [email, participant] of Object.entries(answer?.participants ?? {})) {
        const kept = participants[email];
        // The first account's entry stays unless it failed and a later one did not; a missing
        // success flag counts as usable. Events of two good answers are not combined.
        if (!kept || (kept.success === false && participant.success !== false)) {
          participants[email] = participant;
        }
      }
    }
    return { participants };
  }

  computeAvailabilityStatus(
    event: Pick<EventRecord, 'start' | 'end' | 'attendees'>,
    answer: AvailabilityAnswer,
  ): Record<string, AttendeeStatus> {
    const statuses: Record<string, AttendeeStatus> = {};
    const from = timeOf(event.start);
    const to = timeOf(event.end);
    for (const attendee of event.attendees ?? []) {
      const email = attendee.email;
      if (!email) continue;
      const participant = answer.participants[email];
      if (!participant || participant.success === false) {
        statuses[email] = {
          status: 'error',
          message: t('eventAttendees:availability.noInformation'),
        };
        continue;
      }
      let busy = false;
      // Infinity means no neighbour on that side: it passes the length test below but then counts
      // as 0.
      let after = Infinity;
      let before = Infinity;
      for (const other of participant.events ?? []) {
        const a = timeOf(other.start);
        const b = timeOf(other.end);
        if (Number.isNaN(a) || Number.isNaN(b) || b < a) continue;
        // Spans that only touch do not overlap: 09:00–10:00 leaves a 10:00–11:00 event free, with
        // a gap of 0 before it.
        if (a < to && b > from) {
          busy = true;
          break;
        }
        if (a >= to - SECOND) after = Math.min(after, (a - to) / 60_000);
        else if (b < from + SECOND) before = Math.min(before, (from - b) / 60_000);
      }
      if (busy) {
        statuses[email] = {
          status: 'busy',
          message: t('eventAttendees:availability.notAvailable'),
        };
        continue;
      }
      const length = (to - from) / 60_000;
      let score = 0;
      // The score needs at least two hours between the neighbours. A 30-minute event with gaps of
      // 20 and 30 spans 80 minutes and keeps 0.
      if (length + before + after >= 120) {
        const counted = (gap: number) => (gap < 6 || gap > 120 ? 0 : gap);
        // For an event at 10:00–11:00 with neighbours ending 09:30 and starting 11:45, the span is
        // 60 + 30 + 45 = 135, so the score is 75. With the later neighbour at 11:05 the span is 95
        // and the score stays 0.
        score = Math.round(counted(before) + counted(after));
      }
      // Scores from 6 to 10 are returned but still get the plain "available" message; the tip
      // starts above 10.
      statuses[email] = {
        status: 'free',
        fragmentationScore: score,
        message:
          score > 10
            ? t('eventAttendees:availability.availableWithFragmentationTip', { count: score })
            : t('eventAttendees:availability.available'),
      };
    }
    return statuses;
  }
}
