// The user's Apple Reminders as a local task source: reminders and lists from the native
// library, turned into the task source data every local source hands the page.
import moment from 'moment-timezone';
import type {
  AppleRemindersCloseRequest,
  AppleRemindersReopenRequest,
  AppleRemindersUpdateRequest,
  LocalTaskSourceData,
  SourceLabelDef,
  SourceTask,
  TaskSpace,
} from '../../shared/ipc/types';
import { isValidTimeZone } from '@tavrin/zoned-time';
import type { NativeLibrary } from '../native/NativeLibrary';
import { REMINDER_PRIORITY_ICONS } from './priorityIcons';

/**
 * Tasks and label definitions refer to this space by its id. The object is shared and therefore
 * frozen; `loadData` hands out a copy.
 */
export const APPLE_REMINDERS_SPACE: Readonly<TaskSpace> = Object.freeze({
  id: 'local-apple-reminders-account',
  name: 'Apple Reminders',
  canCloseTasks: true,
});

/**
 * What the source needs from the app besides the native library. `lng` asks for a text in a given
 * language instead of the current one.
 */
export interface AppleRemindersEnvironment {
  t(key: string, options?: { lng?: string }): string;
  applyUiLanguage(): Promise<void>;
  /** The system's IANA zone. */
  systemTimeZone(): string;
}

interface NativeReminder {
  id: string;
  title?: string;
  /**
   * Either a bare date such as 2025-03-01 or a date and time joined by `T`. Null, empty and absent
   * all mean no due date.
   */
  due?: string | null;
  timeZone?: string | null;
  taskListId?: string;
  priority?: number;
  progress?: string;
  recurrenceId?: string | null;
  /**
   * Further native fields are allowed because `toTask_` copies the whole reminder into the task.
   */
  [field: string]: unknown;
}

interface NativeList {
  id: string;
  title?: string;
  color?: string;
}

/**
 * Text that does not parse throws the parser's SyntaxError; valid JSON of another shape, such as
 * an error object, throws a message naming `what`. The elements themselves are not checked.
 */
function parseArray<T>(text: string, what: string): T[] {
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`Apple Reminders: ${what} is not a list`);
  return parsed as T[];
}

export class AppleRemindersLibrary {
  constructor(
    private readonly lib: NativeLibrary,
    private readonly env: AppleRemindersEnvironment,
  ) {}

  async loadData(): Promise<LocalTaskSourceData> {
    // Finishes before any label is translated below; if it rejects, nothing is loaded.
    await this.env.applyUiLanguage();
    // Read once, so that all tasks of one load share the same fallback zone.
    const systemZone = this.env.systemTimeZone();
    const reminders = parseArray<NativeReminder>(this.lib.getAllReminders(), 'the reminders');
    const tasks = reminders.map((reminder) => this.toTask_(reminder, systemZone));
    const lists = parseArray<NativeList>(this.lib.getLists(), 'the lists');
    return {
      data: {
        tasks,
        labelDefs: this.labelDefs_(lists),
        spaces: [{ ...APPLE_REMINDERS_SPACE }],
      },
    };
  }

  private toTask_(reminder: NativeReminder, systemZone: string): SourceTask {
    // A missing or unknown zone falls back to the system's, so the date conversion below has a
    // valid zone to work with.
    const timeZone =
      typeof reminder.timeZone === 'string' && isValidTimeZone(reminder.timeZone)
        ? reminder.timeZone
        : systemZone;
    // A reminder without a priority gets 0, the value `labelDefs_` shows as none.
    const labels: NonNullable<SourceTask['labels']> = [
      { id: 'list', value: reminder.taskListId ?? null },
      { id: 'priority', value: reminder.priority ?? 0 },
      { id: 'status', value: reminder.progress ?? null },
    ];
    const due = reminder.due;
    // Only a value with a time gets an offset: 2025-03-01T10:00:00 in Europe/Rome becomes
    // 2025-03-01T10:00:00+01:00. A bare date stays as it is, since converting it would add a time
    // of day.
    if (typeof due === 'string' && due !== '') {
      labels.push({
        id: 'dueDate',
        value: due.includes('T') ? moment.tz(due, moment.ISO_8601, timeZone).format() : due,
      });
    }
    // The spread comes first so that the checked zone replaces the native one.
    return { ...reminder, spaceId: APPLE_REMINDERS_SPACE.id, timeZone, labels };
  }

  private labelDefs_(lists: NativeList[]): SourceLabelDef[] {
    // `t` is called without `env` as its `this`, so an implementation must not rely on `this`.
    const { t } = this.env;
    const spaceId = APPLE_REMINDERS_SPACE.id;
    // `searchLabel` stays English whatever the interface language. A priority without an icon has
    // no `imageSrc` key at all.
    const priority = (value: number, key: string, imageSrc?: string) => ({
      value,
      label: t(key),
      searchLabel: t(key, { lng: 'en' }),
      ...(imageSrc ? { imageSrc } : {}),
    });
    // The ids here must match the label ids that `toTask_` puts on tasks. Priority values are
    // listed in display rank, not by number: 1, 5, 0, 9.
    return [
      {
        id: 'priority',
        label: t('taskLabels:fields.priority'),
        type: 'enum',
        spaceId,
        preferredDisplay: 'icon-only',
        defaultOrder: 'desc',
        isPriorityField: true,
        values: [
          priority(1, 'taskLabels:priorities.high', REMINDER_PRIORITY_ICONS.high),
          priority(5, 'taskLabels:priorities.medium', REMINDER_PRIORITY_ICONS.medium),
          priority(0, 'taskLabels:priorities.none'),
          priority(9, 'taskLabels:priorities.low', REMINDER_PRIORITY_ICONS.low),
        ],
      },
      {
        id: 'list',
        label: t('taskLabels:fields.list'),
        type: 'enum',
        spaceId,
        preferredDisplay: 'icon-and-text',
        isDefaultGrouping: true,
        defaultOrder: 'asc',
        values: lists.map((list) => ({
          value: list.id,
          label: list.title ?? '',
          ...(list.color ? { color: list.color } : {}),
          imageSrc: 'tavrin-list',
        })),
      },
      {
        id: 'dueDate',
        label: t('taskLabels:fields.dueDate'),
        type: 'datetime',
        spaceId,
        preferredDisplay: 'icon-and-text',
        isEditable: true,
        isDueField: true,
        allowedFormats: ['date', 'datetime'],
      },
    ];
  }

  /**
   * Being async turns an exception from the synchronous native call into a rejection.
   */
  async closeTask(task: AppleRemindersCloseRequest): Promise<void> {
    this.lib.setComplete(JSON.stringify({ id: task.id }), true);
  }

  /**
   * Reopens the reminder by its identifier. An occurrence of a repeating reminder also names
   * its recurrence id; a title would match whichever reminder of that name comes first.
   */
  async reopenTask(task: AppleRemindersReopenRequest): Promise<void> {
    // A null or empty recurrence id leaves the key out, so the selector names the reminder by id
    // alone.
    const selector = task.recurrenceId
      ? { id: task.id, recurrenceId: task.recurrenceId }
      : { id: task.id };
    this.lib.setComplete(JSON.stringify(selector), false);
  }

  async updateTask(task: AppleRemindersUpdateRequest): Promise<void> {
    // The date and time sent below are wall-clock values in this zone, so the zone always goes
    // with them.
    const timeZone = this.env.systemTimeZone();
    const fields: { due?: string; time?: string; timeZone: string } = { timeZone };
    // A null or empty due date skips this block, and the edit then carries only the zone.
    if (typeof task.due === 'string' && task.due !== '') {
      if (task.due.includes('T')) {
        const instant = moment.parseZone(task.due, moment.ISO_8601);
        // Matches an ending such as Z, +01, +0100 or +01:00. Only text with a `T` gets here, so
        // the day of a bare date cannot be taken for an offset.
        const hasOffset = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(task.due);
        // With an offset the text names an instant, which is moved to the system zone: 15:30Z
        // becomes 10:30 in New York in winter. Without one the digits are already local time and
        // must not shift.
        const local = hasOffset
          ? instant.clone().tz(timeZone)
          : moment.tz(task.due, moment.ISO_8601, timeZone);
        // Moment does not throw on text it cannot read; formatting it would send the words
        // "Invalid date" to the library.
        if (!local.isValid()) throw new Error(`Apple Reminders: not a due date: ${task.due}`);
        fields.due = local.format('YYYY-MM-DD');
        fields.time = local.format('HH:mm:ss');
      } else if (/^\d{4}-\d{2}-\d{2}$/.test(task.due)) {
        // No `time` goes with a bare date.
        fields.due = task.due;
      } else {
        throw new Error(`Apple Reminders: not a due date: ${task.due}`);
      }
    }
    const result = this.lib.editReminder(JSON.stringify({ id: task.id }), JSON.stringify(fields));
    assertEditSucceeded(result);
  }
}

/** The library reports a failed edit only in its result text; a failure must not pass. */
function assertEditSucceeded(resultText: string): void {
  let result: unknown;
  try {
    // Text that is not JSON is quoted in the error, and an empty answer is reported as "no
    // result".
    result = JSON.parse(resultText);
  } catch {
    throw new Error(`Apple Reminders: the reminder was not updated (${resultText || 'no result'})`);
  }
  if (result !== null && typeof result === 'object') {
    const { error, success } = result as { error?: unknown; success?: unknown };
    // Tested before `success`, so an answer with both gives the stated reason and not the general
    // message.
    if (typeof error === 'string' && error !== '') throw new Error(`Apple Reminders: ${error}`);
    if (success === false) throw new Error('Apple Reminders: the reminder was not updated');
  }
}
