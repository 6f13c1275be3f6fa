// The people whose free/busy the user wants to see beside their own calendar, their fetched
// free/busy (refetched when older than five minutes), the busy blocks laid over the grid and
// the attendee statuses of the event being edited.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventRecord } from '../../../shared/models/records';
import type { StoreRoot } from '../storeSlots';
import type {
  AttendeeStatus,
  AvailabilityServiceImpl,
  AvailabilitySources,
} from './AvailabilityService';
import type { AvailabilityAnswer, AvailabilityParticipant } from './teamServices';
import type { TeamsStore } from './TeamsStore';

/**
 * Five minutes in milliseconds.
 */
export const AVAILABILITY_STALE_MS = 300_000;

/**
 * One person's free/busy from one source. The time is when the answer was stored here, not when
 * the events last changed, and the staleness check counts from it.
 */
export interface AvailabilityEntry {
  status: 'success' | 'unknown';
  updatedAt: string;
  source?: string;
  events: Partial<EventRecord>[];
}

/** The event store as the overlay uses it. */

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
type EventTime = { date?: string | null; dateTime?: string | null } | null | undefined;
/**
 * Gives a time as text for comparing, with the exact time before the all-day date and an empty
 * string when neither is set. The text is not normalised, so one instant written in two zones
 * gives two different keys.
 */
const key = (value: EventTime) => value?.dateTime ?? value?.date ?? '';

export class AvailabilityStore {
  /**
   * The e-mails currently shown. Hiding someone removes them only from here; their fetched entries
   * stay in both maps, so showing them again within five minutes needs no new request.
   */
  availabilityVisibility_ = observable.set<string>();
  /**
   * The two sources are cached apart, so each goes stale by itself. The maps are shallow: entries
   * are stored as plain objects and must be replaced whole, since a change inside one would notify
   * nobody.
   */
  tavrinAvailabilityData_ = observable.map<string, AvailabilityEntry>({}, { deep: false });
  providerAvailabilityData_ = observable.map<string, AvailabilityEntry>({}, { deep: false });
  availabilityScores: Record<string, AttendeeStatus> = {};
  /**
   * A count rather than a flag, because the team and provider requests run side by side and the
   * first to finish must not end the loading state of the other.
   */
  loadingAvailability_ = 0;
  /**
   * What the last calendar update laid over the grid, by e-mail. It is kept so that the attendee
   * statuses can be worked out again for another draft without a fetch.
   */
  private merged_: AvailabilityAnswer = { participants: {} };

  constructor(
    readonly rootStore: StoreRoot,
    private readonly service_: AvailabilityServiceImpl,
  ) {
    // The two private methods have to be named in the type argument, because TypeScript leaves
    // private members out of the keys it accepts here.
    makeObservable<AvailabilityStore, 'storeAnswer_' | 'updateCalendar_'>(this, {
      availabilityScores: observable.ref,
      loadingAvailability_: observable,
      isLoading: computed,
      availabilityOn: computed,
      displayAvailability: action,
      hideAvailability: action,
      toggleAvailability: action,
      setUserSetForAvailability: action,
      turnOffAvailability: action,
      updateAvailabilityScores: action,
      storeAnswer_: action,
      updateCalendar_: action,
    });
  }

  get isLoading(): boolean {
    return this.loadingAvailability_ > 0;
  }
  get availabilityOn(): boolean {
    return this.availabilityVisibility_.size > 0;
  }

  private get teams_(): TeamsStore | null {
    return this.rootStore.teamsStore as TeamsStore | null;
  }
  private get events_() {
    return this.rootStore.eventStore;
  }

  /**
   * Hands the service functions instead of lists, so that it reads the members, favourites and
   * accounts as they are when it calls them. Accounts without a provider id or without
   * availability support are left out.
   */
  private sources_(): AvailabilitySources {
    return {
      members: () => this.teams_?.members ?? [],
      favorites: () => this.teams_?.favorites ?? [],
      availabilityAccounts: () =>
        this.rootStore.accountStore.accounts$.flatMap((account) =>
          account.supportsAvailabilityCheck && account.providerId
            ? [{ providerId: account.providerId }]
            : [],
        ),
    };
  }

  isAvailabilityVisibleForUser(email: string): boolean {
    return this.availabilityVisibility_.has(email);
  }

  displayAvailability(email: string): void {
    if (!email) return;
    this.availabilityVisibility_.add(email);
    this.afterShowing_();
  }

  /**
   * Needs no fetch: the overlay is rebuilt from the cached entries of the people still shown.
   */
  hideAvailability(email: string): void {
    this.availabilityVisibility_.delete(email);
    this.updateCalendar_();
  }

  toggleAvailability(email: string): void {
    if (this.isAvailabilityVisibleForUser(email)) this.hideAvailability(email);
    else this.displayAvailability(email);
  }

  /**
   * Replaces the whole selection, dropping empty addresses. People not in the new list disappear
   * from the overlay in the same step.
   */
  setUserSetForAvailability(emails: string[]): void {
    this.availabilityVisibility_.replace(emails.filter(Boolean));
    this.afterShowing_();
  }

  turnOffAvailability(): void {
    this.availabilityVisibility_.clear();
    this.updateCalendar_();
  }

  /**
   * The fetch is started but not awaited, and the calendar is then drawn from whatever is cached.
   * Each finished request draws it again, so known busy times appear at once and new ones follow.
   */
  private afterShowing_(): void {
    this.rootStore.lessonStore?.completeLesson('check-others-availability');
    void this.updateAvailabilities();
    this.updateCalendar_();
  }

  private isStale_(entry: AvailabilityEntry | undefined, now: number): boolean {
    // An entry exactly 300,000 ms old still counts as fresh; at 300,001 ms it is fetched again.
    return !entry || now - Date.parse(entry.updatedAt) > AVAILABILITY_STALE_MS;
  }

  /** Refetches the e-mails whose data is missing or older than five minutes. */
  async updateAvailabilities(emails: string[] = [...this.availabilityVisibility_]): Promise<void> {
    // One reading of the clock serves both filters, so both sources are judged at the same moment.
    const now = Date.now();
    const wanted = emails.filter(Boolean);
    // An address that an answer leaves out gets no entry, so it is still wanted at the next call.
    const team = wanted.filter((e) => this.isStale_(this.tavrinAvailabilityData_.get(e), now));
    const provider = wanted.filter((e) =>
      this.isStale_(this.providerAvailabilityData_.get(e), now),
    );
    // At most one job per source, and none for a source whose entries are all fresh. Nothing is
    // awaited before the jobs start, so the loading state is set by the time a caller gets the
    // promise.
    const jobs: Promise<void>[] = [];
    if (team.length) {
      jobs.push(
        this.run_(this.tavrinAvailabilityData_, () =>
          this.service_.fetchTavrinAvailability({ emails: team }, this.sources_()),
        ),
      );
    }
    if (provider.length) {
      jobs.push(
        this.run_(this.providerAvailabilityData_, () =>
          this.service_.fetchProviderAvailability({ emails: provider }, this.sources_()),
        ),
      );
    }
    await Promise.all(jobs);
  }

  /**
   * Runs one request and files its answer in the given map. The finally block pairs each increase
   * of the loading count with one decrease, even when the request fails; the error then goes on to
   * the caller.
   */
  private async run_(
    target: AvailabilityStore['tavrinAvailabilityData_'],
    fetch: () => Promise<AvailabilityAnswer>,
  ): Promise<void> {
    runInAction(() => this.loadingAvailability_++);
    let answer: AvailabilityAnswer | null = null;
    try {
      answer = await fetch();
    } finally {
      this.storeAnswer_(target, answer);
    }
  }

  private storeAnswer_(
    target: AvailabilityStore['tavrinAvailabilityData_'],
    answer: AvailabilityAnswer | null,
  ): void {
    // All entries of one answer share this time and therefore go stale together.
    const updatedAt = new Date().toISOString();
    // With a null answer the loop has nothing to do, so older entries stay in the map, while the
    // count and the calendar are still updated below.
    for (const [email, participant] of Object.entries(answer?.participants ?? {})) {
      const entry: AvailabilityEntry = {
        status: (participant as AvailabilityParticipant).success ? 'success' : 'unknown',
        updatedAt,
        source: participant.source,
        events: participant.events ?? [],
      };
      target.set(email, entry);
    }
    this.loadingAvailability_--;
    this.updateCalendar_();
  }

  /**
   * Rebuilds the overlay from scratch out of the shown e-mails and the two maps, then the statuses
   * of the edited draft. It has to run after each change to the selection or to the cached data.
   */
  private updateCalendar_(): void {
    const participants: AvailabilityAnswer['participants'] = {};
    const overlay: EventRecord[] = [];
    const members = this.teams_?.members ?? [];
    for (const email of this.availabilityVisibility_) {
      const provider = this.providerAvailabilityData_.get(email)?.events ?? [];
      const team = this.tavrinAvailabilityData_.get(email)?.events ?? [];
      if (!provider.length && !team.length) continue;
      const seen = new Set<string>();
      // Drops repeats by start and end. Provider events come first, so when both sources report
      // 09:30 to 10:30, the provider's copy stays, with its summary and id.
      const events = [...provider, ...team].filter((event) => {
        const id = `${key(event.start)}-${key(event.end)}`;
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      participants[email] = { success: true, events };
      const member = members.find((m) => m.email === email);
      // Someone outside the team, or a member without a full name, is shown by e-mail address.
      const name = member?.fullName || email;
      for (const event of events) {
        overlay.push({
          ...event,
          // A busy span without an id of its own is named by its person and times.
          _id: event._id ?? event.providerId ?? `${email}-${key(event.start)}-${key(event.end)}`,
          organizer: {
            email: member ? member.email : email,
            displayName: name,
            self: false,
            davUri: '',
          } as EventRecord['organizer'],
          summary: event.summary
            ? `${name} - ${event.summary}`
            : t('eventAttendees:availability.busySlotSummary', { name }),
        });
      }
    }
    // Must be set before the statuses are computed at the end, because they are read from it.
    this.merged_ = { participants };
    const events = this.events_;
    // An empty overlay is passed on only when busy blocks are still on the grid and have to be
    // cleared; otherwise the event store is left alone.
    if (overlay.length) events.showAvailabilityEvents(overlay);
    else if (events.hasAvailabilityDraftEvents) {
      events.showAvailabilityEvents([]);
      events.updateCalendar();
    }
    this.updateAvailabilityScores();
  }

  /** The attendee statuses of the draft being edited, from what is shown. */
  updateAvailabilityScores(): void {
    // Without a draft in editing the statuses become an empty object, so none from an earlier
    // draft remain.
    const draft = this.events_.editingDraftEvent;
    this.availabilityScores = draft
      ? this.service_.computeAvailabilityStatus(draft.doc, this.merged_)
      : {};
  }
}
