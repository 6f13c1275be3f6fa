// The planner's settings for one stay in planner mode, with the planning range. Stored per user
// under the config key `aiPlanner`; every reader lays the stored object over the defaults.
import { DateTime } from 'luxon';
import { getDateTimeZone, appTimeZone } from '@tavrin/zoned-time/dataBackedZone';

export interface SchedulingValues {
  defaultSpanDays: number;
  chunkingEnabled: boolean;
  minSlotDurationForChunking: number;
  minChunkDuration: number;
  taskDurationInflationPercentage: number;
  frameSlack: number;
  bufferBeforeMeetings: number;
  bufferAfterMeetings: number;
  intensityLevel: number;
  bufferAfterStrike: number;
  strikeLengthMinutes: number;
  defaultTaskDuration: number;
  scheduleTasksWithoutDueDate: boolean;
  considerAllDayEventsForAvailability: boolean;
  notifyOnConflictingTasks: boolean;
  notifyOnLeftBehindTasks: boolean;
}

/**
 * Freezing makes a write to the shared defaults throw, so holders work on a copy.
 */
export const defaultSchedulingConfig: Readonly<SchedulingValues> = Object.freeze({
  defaultSpanDays: 3,
  chunkingEnabled: true,
  minSlotDurationForChunking: 120,
  minChunkDuration: 30,
  taskDurationInflationPercentage: 0,
  frameSlack: 15,
  bufferBeforeMeetings: 0,
  bufferAfterMeetings: 0,
  intensityLevel: 2,
  bufferAfterStrike: 0,
  strikeLengthMinutes: 120,
  defaultTaskDuration: 60,
  scheduleTasksWithoutDueDate: true,
  considerAllDayEventsForAvailability: false,
  notifyOnConflictingTasks: true,
  notifyOnLeftBehindTasks: true,
});

/** The planner plans at most this many calendar days counted from today. */
export const maxPlannerSpanDays = 8;

type IntensityValues = Pick<
  SchedulingValues,
  'bufferAfterStrike' | 'strikeLengthMinutes' | 'frameSlack'
>;

/**
 * Lookups hand out these very objects, so a caller copies the values and must not change them.
 */
const INTENSITY_LEVELS: Record<number, IntensityValues> = {
  1: { bufferAfterStrike: 30, strikeLengthMinutes: 30, frameSlack: 0 },
  2: { bufferAfterStrike: 15, strikeLengthMinutes: 30, frameSlack: 0 },
  3: { bufferAfterStrike: 10, strikeLengthMinutes: 60, frameSlack: 15 },
  4: { bufferAfterStrike: 20, strikeLengthMinutes: 150, frameSlack: 15 },
  5: { bufferAfterStrike: 0, strikeLengthMinutes: 10000, frameSlack: 15 },
};

/**
 * The break, streak and frame slack that a level puts in force (a missing level counts as 2,
 * others are clamped into 1..5); null for a level that is not a whole number, which changes
 * nothing.
 */
export function intensityLevelValues(level: number | null | undefined): IntensityValues | null {
  // Only null and undefined become 2; a level of 0 passes on and is clamped to 1.
  const raw = level ?? 2;
  if (!Number.isInteger(raw)) return null;
  return INTENSITY_LEVELS[Math.min(5, Math.max(1, raw))];
}

/** The stored `aiPlanner` object laid over the defaults, key by key. */
export function mergeStoredSchedulingConfig(stored: unknown): SchedulingValues {
  const values = stored && typeof stored === 'object' ? (stored as Partial<SchedulingValues>) : {};
  // A key stored as undefined still overwrites its default. No intensity level is applied here:
  // with nothing stored, frameSlack is 15, whereas a new SchedulingConfig reports 0.
  return { ...defaultSchedulingConfig, ...values };
}

/**
 * Holds one set of values and the range computed from them. Each change made through `update` or
 * `setSpanDays` recomputes the range, so the getters just read stored results. The range is not
 * refreshed as time passes: without a given start, it stays at the moment of the last
 * recomputation.
 */
export class SchedulingConfig {
  private config_: SchedulingValues;
  private readonly initialStart_: Date | string | number | undefined;
  private start_: DateTime = DateTime.now();
  private end_: DateTime = DateTime.now();
  /**
   * Undefined only until the constructor's first range computation; from then on it wins over
   * `defaultSpanDays`.
   */
  private spanDays_: number | undefined;
  private maxSpanDays_: number | undefined;

  constructor(start?: Date | string | number, values: Partial<SchedulingValues> = {}) {
    this.config_ = { ...defaultSchedulingConfig };
    this.initialStart_ = start;
    this.update(values);
  }

  get maxSpanDays(): number {
    return this.maxSpanDays_ ?? maxPlannerSpanDays;
  }

  get spanDays(): number {
    return this.spanDays_ ?? this.config_.defaultSpanDays;
  }

  get startISO(): string {
    return this.start_.toUTC().toISO() as string;
  }

  get endISO(): string {
    return this.end_.toUTC().toISO() as string;
  }

  get userValues(): SchedulingValues {
    // A deep copy, so that changing the result does not change the settings.
    return structuredClone(this.config_);
  }

  setSpanDays(days: number): void {
    this.spanDays_ = days;
    // The default keeps the number as given, while the span in force is capped next: with a start
    // tomorrow, 8 is stored as the default but `spanDays` becomes 7.
    this.config_.defaultSpanDays = days;
    this.updateTimeRanges();
  }

  /**
   * The level comes after the merge, so its break, streak and slack replace any passed in the same
   * call. Without values it just recomputes from the current clock.
   */
  update(values?: Partial<SchedulingValues>): void {
    if (values) this.config_ = { ...this.config_, ...values };
    this.updateTimeRanges();
    this.updateSchedulingIntensityLevel();
  }

  updateSchedulingIntensityLevel(): void {
    const values = intensityLevelValues(this.config_.intensityLevel);
    if (values) Object.assign(this.config_, values);
  }

  /**
   * Works in the app's zone, because the day boundaries that decide the span and the end depend on
   * it.
   */
  updateTimeRanges(): void {
    const zone = getDateTimeZone(appTimeZone());
    const now = DateTime.now().setZone(zone);
    const requested = this.initialStart_;
    const start =
      requested === undefined
        ? now
        : (typeof requested === 'number'
            ? DateTime.fromMillis(requested)
            : requested instanceof Date
              ? DateTime.fromJSDate(requested)
              : DateTime.fromISO(requested)
          ).setZone(zone);
    // An unreadable start falls back to the current time.
    this.start_ = start.isValid ? start : now;
    // Counts calendar days between midnights: at 10:00 today, a start at 09:00 tomorrow gives 1
    // although it is 23 hours away. A start in the past gives a negative offset, which raises the
    // cap, so the latest possible day is still the eighth from today.
    const offset = Math.round(this.start_.startOf('day').diff(now.startOf('day'), 'days').days);
    this.maxSpanDays_ = maxPlannerSpanDays - offset;
    // The capped number is stored back, so a span once cut does not grow again by itself.
    this.spanDays_ = Math.min(
      this.maxSpanDays_,
      this.spanDays_ ?? this.config_.defaultSpanDays ?? 3,
    );
    // The start day is part of the span, hence the minus one: 3 days from the 4th end at the close
    // of the 6th.
    this.end_ = this.start_.plus({ days: this.spanDays_ - 1 }).endOf('day');
  }

  toJSON(): SchedulingValues {
    return this.userValues;
  }
}
