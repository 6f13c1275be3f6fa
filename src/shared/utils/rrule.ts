// The recurrence-rule library, as every module of the app imports it. Unbundled Node (the
// benchmarks, scripts, a main process run without bundling) sees the library's CommonJS build,
// which offers its exports only as the default export; bundlers and the test runner see the ES
// module build. Reading the exports here once keeps both working everywhere.
import * as rruleModule from 'rrule';

const rrule = ((rruleModule as { default?: typeof rruleModule }).default ??
  rruleModule) as typeof rruleModule;

export const { RRule, Weekday, rrulestr } = rrule;
export type { Frequency, Options } from 'rrule';
// The classes' instance types, under the same names as the values.
export type RRule = InstanceType<typeof rrule.RRule>;
export type Weekday = InstanceType<typeof rrule.Weekday>;
