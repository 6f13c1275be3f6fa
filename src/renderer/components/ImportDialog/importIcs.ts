// Bringing the events of an iCalendar file into a calendar: the file is read and parsed for
// the destination's account, the dialog shows what will be imported (and what could not be
// read), and Save writes the events in batches, each batch one database transaction. The
// whole import can be undone from the message that follows it.
import { observable, runInAction } from 'mobx';
import type { SnackbarSeverity } from '../../stores/ui/UiStore';
import { i18n } from '../../../shared/i18n';
import { getDesktopApi } from '../../../shared/ipc/desktopApi';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getDatabase } from '../../../shared/services/DatabaseService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import {
  iCalStringToEventsAsync,
  type ImportFailure,
  dateProperty,
} from '../../../shared/services/ICalendarService';
import { getLogger } from '../../../shared/services/LoggingService';
import { getRootStore } from '../../stores/storeAccess';

const logger = getLogger('importIcs');
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values) as string;

export const IMPORT_BATCH_SIZE = 25;
export const IMPORT_UNDO_MS = 10_000;

export type IcsSource = string | Blob;

/** The events of the file that could not be read, for the dialog of the running import. */
export const importReport = observable({ failures: [] as ImportFailure[] });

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

export async function readIcsSource(
  source: IcsSource,
  readPath: (path: string) => Promise<string>,
) {
  if (typeof source === 'string') {
    try {
      return await readPath(source);
    } catch {
      throw new Error('Error reading the iCalendar file');
    }
  }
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
  const records = await iCalStringToEventsAsync(text, account.aliases, undefined, { failures });
  runInAction(() => (importReport.failures = failures));
  if (records.length === 0) {
    if (failures.length > 0) ports.snackbar(failureText(failures), 'warning');
    return;
  }
  const events = records.map(
    (record) =>
      new EventObservable({
        ...record,
        iCalUID: record.iCalUID || newUid(),
        bvCalendarId: calendar._id,
        bvAccountId: calendar.bvAccountId,
      } as EventRecord),
  );
  ports.openImportDialog(events, source);
}

export function failureText(failures: readonly { summary?: string }[]): string {
  const titles = failures.map((f) => `"${f.summary || t('importDialog:untitled')}"`).join(', ');
  return t('importDialog:failedEvents', { count: failures.length, titles });
}

/** The first stored event of the calendar that has one of the events' UIDs. */
export async function findDuplicateInCalendar(
  events: readonly { iCalUID?: string | null }[],
  calendarId: string,
): Promise<{ _id: string } | undefined> {
  const uids = [...new Set(events.map((e) => e.iCalUID).filter((u): u is string => !!u))];
  if (uids.length === 0) return undefined;
  const found = await getDatabase().collections.events.findMany(
    Q.AND(Q.EQ('bvCalendarId', calendarId), Q.IN('iCalUID', uids)),
  );
  return found[0];
}

export interface SaveImportPorts {
  save(events: EventObservable[]): Promise<void>;
  chunkSize?: number;
}

export interface SaveImportResult {
  saved: EventObservable[];
  failed: EventObservable[];
}

/**
 * Takes the occurrences that a file's exceptions replace out of their series. The exceptions
 * come as events of their own, which the service and the grid can tie to their series only by
 * its provider id, which a series not yet sent has not got: without this, the grid showed the
 * moved occurrence beside the original one, and the service held both.
 */
export function excludeReplacedOccurrences(events: readonly EventObservable[]): void {
  const series = new Map<string, EventObservable>();
  for (const event of events) {
    if (event.iCalUID && event.recurrence.length > 0 && !event.originalStartTime)
      series.set(event.iCalUID, event);
  }
  for (const event of events) {
    const original = event.originalStartTime;
    const master = original && event.iCalUID ? series.get(event.iCalUID) : undefined;
    if (!master || !original) continue;
    const line = dateProperty('exdate', original).toICALString();
    if (!master.recurrence.includes(line)) master.recurrence = [...master.recurrence, line];
  }
}

/**
 * How many events the user imported: a changed occurrence of a series in the same import is part
 * of that series, not an event of its own ("Imported 1 event" for a series with two moved dates).
 */
export function importedEventCount(events: readonly EventObservable[]): number {
  const series = new Set<string>();
  for (const event of events) {
    if (event.iCalUID && event.recurrence.length > 0 && !event.originalStartTime)
      series.add(event.iCalUID);
  }
  return events.filter(
    (event) => !(event.originalStartTime && event.iCalUID && series.has(event.iCalUID)),
  ).length;
}

/**
 * Marks the events for the destination and saves them in batches; a failed batch is reported.
 * Every event gets its row id here: the store names a row it creates without telling the
 * event, and the undo of the import deletes the rows by the events' ids.
 */
export async function saveImportedEvents(
  events: readonly EventObservable[],
  destination: { calendarId: string; accountId: string },
  ports: SaveImportPorts,
): Promise<SaveImportResult> {
  const size = ports.chunkSize ?? IMPORT_BATCH_SIZE;
  runInAction(() => {
    excludeReplacedOccurrences(events);
    for (const event of events) {
      if (!event.doc._id) event.doc._id = crypto.randomUUID();
      event.bvCalendarId = destination.calendarId;
      event.bvAccountId = destination.accountId;
      event.bvImported = true;
      if (!event.isSelfParticipating) {
        event.organizer = undefined;
        event.attendees = [];
      }
    }
  });
  const result: SaveImportResult = { saved: [], failed: [] };
  for (let start = 0; start < events.length; start += size) {
    const batch = events.slice(start, start + size);
    try {
      await ports.save(batch);
      result.saved.push(...batch);
    } catch (error) {
      logger.warn('An import batch could not be saved', { error: String(error) });
      result.failed.push(...batch);
    }
  }
  return result;
}

/** Removes what an import added, in batches as it was written. */
export async function undoImportedEvents(
  events: readonly EventObservable[],
  ports: SaveImportPorts,
): Promise<void> {
  runInAction(() => {
    for (const event of events) event.bvDeleted = true;
  });
  const size = ports.chunkSize ?? IMPORT_BATCH_SIZE;
  for (let start = 0; start < events.length; start += size) {
    await ports.save(events.slice(start, start + size));
  }
}

/** The App's entry (a file handed to the app or dropped on the page): a failure is told. */
export function importIcsFromApp(source: IcsSource, ports: ImportPorts = pagePorts()): void {
  void importIcs(source, undefined, ports).catch((error: unknown) => {
    logger.warn('iCalendar import failed', { error: String(error) });
    ports.snackbar(t('importDialog:readFailed'), 'error');
  });
}
