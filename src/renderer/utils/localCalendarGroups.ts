import { i18n } from '../../shared/i18n';

/** The fields of a local macOS calendar model that grouping reads. */
export interface LocalCalendarModel {
  /** The calendar's position in the system's own order. */
  sortOrder: number;
  doc: {
    /** Title of the calendar's source as the system reports it. */
    description?: string | null;
    bvSourceId?: string | null;
    /** "local", "subscribed", "exchange", "caldav", "icloud", "birthdays", "other", ... */
    bvSourceType?: string | null;
  };
}

export interface LocalCalendarGroup<C extends LocalCalendarModel = LocalCalendarModel> {
  /** Display name of the group. */
  source: string;
  calendars: C[];
}

const FIXED_TYPE_LABELS: Record<string, string> = {
  exchange: 'Exchange',
  caldav: 'CalDAV',
  icloud: 'iCloud',
};

const onMyMac = () => i18n.t('localIntegrations:sources.onMyMac');
const subscribed = () => i18n.t('localIntegrations:sources.subscribed');
const other = () => i18n.t('localIntegrations:sources.other');

function groupName(title: string, type: string): string {
  if (type === 'local') return onMyMac();
  if (type === 'subscribed') return subscribed();
  if (type === 'birthdays' || (type === 'other' && (title === '' || title === 'Other'))) {
    return other();
  }
  return title;
}

function typeLabel(type: string): string {
  if (type === 'local') return onMyMac();
  if (type === 'subscribed') return subscribed();
  return FIXED_TYPE_LABELS[type] ?? other();
}

interface Draft<C> {
  name: string;
  type: string;
  calendars: C[];
}

/**
 * Groups local calendars by their source for menus and pickers, in the system's order. Sources
 * that would read alike ("iCloud" of two accounts, "Work" on Exchange and on CalDAV) get their
 * type, and a number where the type is shared too, so every group can be told apart.
 */
export function localCalendarGroups<C extends LocalCalendarModel>(
  calendars: readonly C[],
): LocalCalendarGroup<C>[] {
  // Array.prototype.sort is stable, so calendars with equal sortOrder keep their given order.
  const sorted = [...calendars].sort((a, b) => a.sortOrder - b.sortOrder);

  const drafts = new Map<string, Draft<C>>();
  for (const calendar of sorted) {
    const { bvSourceId, description, bvSourceType } = calendar.doc;
    const key = bvSourceId || `name:${description ?? ''}`;
    let draft = drafts.get(key);
    if (!draft) {
      const title = description ?? '';
      const type = bvSourceType ?? '';
      draft = { name: groupName(title, type), type, calendars: [] };
      drafts.set(key, draft);
    }
    draft.calendars.push(calendar);
  }

  const groups = [...drafts.values()];
  const countOf = (predicate: (g: Draft<C>) => boolean) => groups.filter(predicate).length;
  const seenPerNameAndType = new Map<string, number>();

  return groups.map((group) => {
    const sameName = (g: Draft<C>) => g.name === group.name;
    if (!group.type || countOf(sameName) < 2) {
      return { source: group.name, calendars: group.calendars };
    }
    let label = typeLabel(group.type);
    if (countOf((g) => sameName(g) && g.type === group.type) > 1) {
      const slot = `${group.name}\u0000${group.type}`;
      const position = (seenPerNameAndType.get(slot) ?? 0) + 1;
      seenPerNameAndType.set(slot, position);
      label = `${label} ${position}`;
    }
    return { source: `${group.name} (${label})`, calendars: group.calendars };
  });
}
