// What the Lab page shows of a sync stamp, and the experimental flags it offers.
import moment from 'moment';
import { isMac } from '../../../../../shared/utils/platform';

/** A stamp text as the date locale's medium date with seconds; the dash when there is none. */
export function formatSyncStamp(stamp: string | null | undefined, locale: string): string {
  if (!stamp) return '–';
  const instant = new Date(stamp);
  if (Number.isNaN(instant.getTime())) return stamp;
  return moment(instant).locale(locale).format('ll LTS');
}

export interface LabFlagDefinition {
  flag: string;
  titleKey: string;
  descriptionKey: string;
  offered: () => boolean;
  /** Runs after the flag has been written. */
  onChange?: () => unknown;
}

export function offeredLabFlags(definitions: readonly LabFlagDefinition[]): LabFlagDefinition[] {
  return definitions.filter((definition) => definition.offered());
}

export const labFlagDefinitions = (refreshIntegrations: () => unknown): LabFlagDefinition[] => [
  {
    flag: 'localCalendars',
    titleKey: 'localIntegrations:appleCalendarView.title',
    descriptionKey: 'preferences:lab.experimental.localCalendarsDescription',
    offered: () => isMac(),
    onChange: refreshIntegrations,
  },
];
