// Bringing the events of an iCalendar file into a calendar: the file is read and parsed for
// the destination's account, the dialog shows what will be imported (and what could not be
// read), and Save hands the events to the event store's import path, which stores them in
// large batches. The whole import can be undone from the message that follows it. A file may
// hold tens of thousands of events: they stay plain records, worked through in slices that
// let the page run, and only the one the dialog names becomes a model.
import { observable, runInAction } from 'mobx';
import type { IcsSource, SnackbarSeverity } from '../../stores/ui/UiStore';
import { i18n } from '../../../shared/i18n';
import { getDesktopApi } from '../../../shared/ipc/desktopApi';
import { EventObservable, isSelfParticipatingRecord } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getDatabase } from '../../../shared/services/DatabaseService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import {
  iCalStringToEventsAsync,
  type ImportedEvent,
  type ImportFailure,
  type ZoneReading,
  dateProperty,
  repeatsWithinADay,
} from '../../../shared/services/ICalendarService';
import { getLogger } from '../../../shared/base/LoggingService';
import {
  asIcsFileTooLarge,
  IcsFileTooLargeError,
  MAX_ICS_FILE_BYTES,
} from '../../../shared/utils/icsFileLimit';
import type { ImportRecord, ImportWriteResult } from '../../stores/events/importedEvents';
import { getRootStore } from '../../stores/storeAccess';

const logger = getLogger('importIcs');
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values) as string;

export const IMPORT_UNDO_MS = 10_000;

/** The longest stretch of work on the records before the page gets to run. */
const SLICE_MS = 8;

export type { IcsSource };

/** The events of a file for a destination, with what the dialog says about them. */
export interface ImportSet {
  /** In file order, each with the destination calendar and account and a UID. */
  records: EventRecord[];
  /** How many events the user imports (a moved occurrence belongs to its series). */
  count: number;
  anySelfParticipating: boolean;
  anyAttendees: boolean;
}

/** A zone of the file that is no zone name, the zone its times were read in, and where. */
export interface ZoneReport extends ZoneReading {
  tzid: string;
}

/**
 * The running import: the events of the file, those left out, and the zones it read in a zone
 * of their own choosing. Kept as references: a deep observable of tens of thousands of records
 * costs seconds to build.
 */
export const importReport = observable(
  { failures: [] as ImportFailure[], zones: [] as ZoneReport[], set: null as ImportSet | null },
  { failures: observable.ref, zones: observable.ref, set: observable.ref },
);

interface CalendarLike {
  _id: string;
  bvAccountId?: string | null;
}
interface AccountLike {
  aliases: string[];
  bvServiceName?: string | null;
}

export interface ImportPorts {
  calendars(): readonly CalendarLike[];
  getCalendar(id: string): CalendarLike | undefined;
  defaultCalendar(): CalendarLike | undefined;
  getAccount(id: string | null | undefined): AccountLike | undefined;
  readPath(path: string): Promise<string>;
  /** Opens the dialog; `events` are the models of what it names (the first event). */
  openImportDialog(events: EventObservable[], source: IcsSource): void;
  snackbar(message: string, severity: SnackbarSeverity): void;
}

function pagePorts(): ImportPorts {
  const root = getRootStore();
  return {
    calendars: () => root.calendarsStore.calendars$,
    getCalendar: (id) => root.calendarsStore.getCalendar(id),
    defaultCalendar: () => root.calendarsStore.findDefaultCalendar(),
    getAccount: (id) => root.accountStore.getAccount(id),
    readPath: (path) => getDesktopApi().fs.readFileAsText(path),
    openImportDialog: (events, source) => root.uiStore.openImportDialog(events, source),
    snackbar: (message, severity) => root.uiStore.openCustomSnackbar(message, severity),
  };
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `step` over the list in slices of a few milliseconds, the page running in between. */
async function inSlices<T>(list: readonly T[], step: (item: T, index: number) => void) {
  let sliceStart = performance.now();
  for (let index = 0; index < list.length; index++) {
    step(list[index], index);
    if ((index & 63) === 63 && performance.now() - sliceStart >= SLICE_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
}

export async function readIcsSource(
  source: IcsSource,
  readPath: (path: string) => Promise<string>,
) {
  if (typeof source === 'string') {
    try {
      return await readPath(source);
    } catch (error) {
      throw asIcsFileTooLarge(error) ?? new Error('Error reading the iCalendar file');
    }
  }
  // Checked before reading: a file of gigabytes read as text would take the page down first.
  if (source.size > MAX_ICS_FILE_BYTES) throw new IcsFileTooLargeError(source.size);
  let text: string;
  try {
    text = await source.text();
  } catch {
    throw new Error('Failed to read file');
  }
  if (!text) throw new Error('Failed to read file content');
  return text;
}

const newUid = () => crypto.randomUUID().toUpperCase();

/** Reads and parses the file for the destination and opens the import dialog on its events. */
export async function importIcs(
  source: IcsSource,
  calendarId?: string | null,
  ports: ImportPorts = pagePorts(),
): Promise<void> {
  const calendar =
    ports.calendars().length > 0
      ? calendarId
        ? ports.getCalendar(calendarId)
        : ports.defaultCalendar()
      : undefined;
  const account = calendar ? ports.getAccount(calendar.bvAccountId) : undefined;
  if (!calendar || !account) {
    ports.snackbar(t('importDialog:calendarAccountRequired'), 'info');
    return;
  }
  const text = await readIcsSource(source, ports.readPath);
  const failures: ImportFailure[] = [];
  const zoneReadings = new Map<string, ZoneReading>();
  const parsed = await iCalStringToEventsAsync(text, account.aliases, undefined, {
    failures,
    zoneReadings,
  });
  const leftOut = subDailySeries(parsed, failures);
  const zones = [...zoneReadings].map(([tzid, reading]) => ({ tzid, ...reading }));
  runInAction(() => {
    importReport.failures = failures;
    importReport.zones = zones;
  });
  if (parsed.length === leftOut.size) {
    if (failures.length > 0) ports.snackbar(failureLines(failures).join('\n'), 'warning');
    return;
  }
  const records: EventRecord[] = [];
  let anySelfParticipating = false;
  let anyAttendees = false;
  await inSlices(parsed, (record) => {
    if (leftOut.has(record)) return;
    const event = {
      ...record,
      iCalUID: record.iCalUID || newUid(),
      bvCalendarId: calendar._id,
      bvAccountId: calendar.bvAccountId,
    } as EventRecord;
    records.push(event);
    if (!anySelfParticipating && isSelfParticipatingRecord(event)) anySelfParticipating = true;
    if (!anyAttendees && (event.attendees ?? []).length > 0) anyAttendees = true;
  });
  const set: ImportSet = {
    records,
    count: importedEventCount(records),
    anySelfParticipating,
    anyAttendees,
  };
  runInAction(() => (importReport.set = set));
  ports.openImportDialog([new EventObservable(records[0])], source);
}

/**
 * The series of a file that repeat within a day, with the occurrences the file changes of
 * them, each series reported once. They are left out as the recurrence field refuses such a
 * rule: the service keeps no such series, and one of them filled the week with thousands of
 * tiles.
 */
export function subDailySeries(
  events: readonly ImportedEvent[],
  failures: ImportFailure[],
): Set<ImportedEvent> {
  const leftOut = new Set<ImportedEvent>();
  const uids = new Set<string>();
  for (const event of events) {
    if (event.originalStartTime) continue;
    const rules = (event.recurrence ?? []).filter((line) => /^RRULE[:;]/i.test(line));
    if (!rules.some(repeatsWithinADay)) continue;
    leftOut.add(event);
    if (event.iCalUID) uids.add(event.iCalUID);
    failures.push({ uid: event.iCalUID, summary: event.summary, reason: 'subDaily' });
  }
  if (uids.size > 0) {
    for (const event of events) {
      if (event.originalStartTime && event.iCalUID && uids.has(event.iCalUID)) leftOut.add(event);
    }
  }
  return leftOut;
}

/** Events named by title; the others are in the count (a file of 1,000 bad events made a
 * dialog taller than any screen). */
export const FAILURES_NAMED = 5;

function titlesOf(events: readonly { summary?: string }[]): string {
  const named = events
    .slice(0, FAILURES_NAMED)
    .map((f) => `"${f.summary || t('importDialog:untitled')}"`)
    .join(', ');
  return events.length > FAILURES_NAMED ? `${named}, …` : named;
}

export function failureText(failures: readonly { summary?: string }[]): string {
  return t('importDialog:failedEvents', { count: failures.length, titles: titlesOf(failures) });
}

/**
 * What the user is told of the events left out: those that could not be read, and apart from
 * them those that repeat within a day, each with its count and first titles.
 */
export function failureLines(
  failures: readonly { summary?: string; reason?: ImportFailure['reason'] }[],
): string[] {
  const subDaily = failures.filter((failure) => failure.reason === 'subDaily');
  const others = failures.filter((failure) => failure.reason !== 'subDaily');
  const lines: string[] = [];
  if (others.length > 0) lines.push(failureText(others));
  if (subDaily.length > 0) {
    lines.push(
      t('importDialog:subDailyLeftOut', { count: subDaily.length, titles: titlesOf(subDaily) }),
    );
  }
  return lines;
}

/** Which events were read in which zone, for each zone of the file that is no zone name. */
export function zoneLines(zones: readonly ZoneReport[]): string[] {
  return zones.map(({ tzid, how, zone, events }) =>
    t(`importDialog:zones.${how}`, {
      count: events.length,
      name: tzid,
      zone,
      titles: titlesOf(events),
    }),
  );
}

/** The first stored event of the calendar that has one of the events' UIDs. */
export async function findDuplicateInCalendar(
  events: readonly { iCalUID?: string | null }[],
  calendarId: string,
): Promise<{ _id: string } | undefined> {
  const uids = [...new Set(events.map((e) => e.iCalUID).filter((u): u is string => !!u))];
  if (uids.length === 0) return undefined;
  // One row is enough: a file imported again would otherwise read back every event it holds.
  const { where, params } = Q.AND(Q.EQ('bvCalendarId', calendarId), Q.IN('iCalUID', uids));
  const [found] = await getDatabase()
    .collections.events.getDbHandle()
    .raw(
      `SELECT main_table._id AS _id FROM ${EVENT_TABLE} AS main_table WHERE ${where} LIMIT 1`,
      params,
    );
  return found ? { _id: String(found._id) } : undefined;
}

export interface SaveImportPorts {
  importEvents(records: readonly ImportRecord[]): Promise<ImportWriteResult>;
}

export interface SaveImportResult {
  /** The records stored, with their ids, in file order. */
  saved: ImportRecord[];
  failed: ImportRecord[];
}

type SeriesFields = Pick<EventRecord, 'iCalUID' | 'recurrence' | 'originalStartTime'>;

const isSeries = (event: SeriesFields) =>
  !!event.iCalUID && (event.recurrence ?? []).length > 0 && !event.originalStartTime;

/**
 * Takes the occurrences that a file's exceptions replace out of their series. The exceptions
 * come as events of their own, which the service and the grid can tie to their series only by
 * its provider id, which a series not yet sent has not got: without this, the grid showed the
 * moved occurrence beside the original one, and the service held both.
 */
export function excludeReplacedOccurrences(events: readonly SeriesFields[]): void {
  const series = new Map<string, SeriesFields>();
  for (const event of events) if (isSeries(event)) series.set(event.iCalUID!, event);
  if (series.size === 0) return;
  for (const event of events) {
    const original = event.originalStartTime;
    const master = original && event.iCalUID ? series.get(event.iCalUID) : undefined;
    if (!master || !original) continue;
    const line = dateProperty('exdate', original).toICALString();
    const recurrence = master.recurrence ?? [];
    if (!recurrence.includes(line)) master.recurrence = [...recurrence, line];
  }
}

/**
 * How many events the user imported: a changed occurrence of a series in the same import is part
 * of that series, not an event of its own ("Imported 1 event" for a series with two moved dates).
 */
export function importedEventCount(events: readonly SeriesFields[]): number {
  const series = new Set<string>();
  for (const event of events) if (isSeries(event)) series.add(event.iCalUID!);
  let count = 0;
  for (const event of events) {
    if (!(event.originalStartTime && event.iCalUID && series.has(event.iCalUID))) count += 1;
  }
  return count;
}

/**
 * Marks the records for the destination and has the event store write them; a batch it could
 * not write is reported. Every event gets its row id here, so the undo of the import can name
 * the rows it removes, and the first one can be shown.
 */
export async function saveImportedEvents(
  records: readonly EventRecord[],
  destination: { calendarId: string; accountId: string },
  ports: SaveImportPorts,
): Promise<SaveImportResult> {
  const prepared: ImportRecord[] = new Array(records.length);
  await inSlices(records, (record, index) => {
    const event: ImportRecord = {
      ...record,
      _id: record._id || crypto.randomUUID(),
      bvCalendarId: destination.calendarId,
      bvAccountId: destination.accountId,
      bvImported: true,
    };
    if (!isSelfParticipatingRecord(event)) {
      event.organizer = undefined;
      event.attendees = [];
    }
    prepared[index] = event;
  });
  excludeReplacedOccurrences(prepared);
  const written = await ports.importEvents(prepared);
  const stored = new Set(written.savedIds);
  return {
    saved: prepared.filter((record) => stored.has(record._id)),
    failed: written.failed,
  };
}

/** Removes what an import added: the rows of these ids, and no others. */
export async function undoImportedEvents(
  saved: readonly { _id: string }[],
  ports: { removeImportedEvents(ids: readonly string[]): Promise<void> },
): Promise<void> {
  await ports.removeImportedEvents(saved.map((record) => record._id));
}

/** Megabytes (of 1,048,576 bytes, as the limit is counted) in the page language. */
function megabytes(bytes: number, roundUp: boolean): string {
  const tenths = (bytes / 1_048_576) * 10;
  return new Intl.NumberFormat(i18n.language, {
    style: 'unit',
    unit: 'megabyte',
    maximumFractionDigits: 1,
  }).format((roundUp ? Math.ceil(tenths) : Math.round(tenths)) / 10);
}

/** What the user is told of a failed import: the size and the limit of a file too large. */
export function importFailureText(error: unknown): string {
  const tooLarge = asIcsFileTooLarge(error);
  if (!tooLarge) return t('importDialog:readFailed');
  // Rounded up, so that a file just over the limit never reads as the limit itself.
  return t('importDialog:tooLarge', {
    size: megabytes(tooLarge.size, true),
    limit: megabytes(tooLarge.limit, false),
  });
}

/** The App's entry (a file handed to the app or dropped on the page): a failure is told. */
export function importIcsFromApp(source: IcsSource, ports: ImportPorts = pagePorts()): void {
  void importIcs(source, undefined, ports).catch((error: unknown) => {
    logger.warn('iCalendar import failed', { error: String(error) });
    ports.snackbar(importFailureText(error), 'error');
  });
}
