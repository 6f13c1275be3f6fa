// The label definitions of the own tasks (lists, tags, importance, dates, length, source and
// space) and the expansion of a task's labels against a source's definitions.
import { i18n } from '../../../shared/i18n';
import type { ExpandedTaskLabel } from '../../../shared/models/TaskObservable';
import type { TaskLabel } from '../../../shared/models/records';
import { LabelDisplayMode, TaskIconId } from '../../../shared/utils/jscalendar/types';
import type { LabelDef, LabelValueDef } from '../../../shared/utils/labelDefs';

/**
 * Stem of the ids built below: the list label gets "tavrin---all-tavrin-tasks---list" as its
 * global id, and the space value appends "---default". It is also the only value the source label
 * lists, so a source label holding anything else is dropped on expansion.
 */
export const OWN_SOURCE_GLOBAL_ID = 'tavrin---all-tavrin-tasks';
export const OWN_TASKS_CONTROLLER_ID = 'all-tavrin-tasks';

// A small square mark in the product's colour, standing for the logo in the source label.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="4" fill="#5b5bd6"/><path d="M4 5h8v2H9v5H7V7H4z" fill="#fff"/></svg>';
/**
 * btoa throws on characters outside Latin-1, and this runs when the module loads, so a wider
 * character in the SVG text would make importing the module fail.
 */
const LOGO_DATA_URL = `data:image/svg+xml;base64,${btoa(LOGO_SVG)}`;

export interface OwnListLike {
  _id: string;
  summary?: string;
  color?: string;
  /**
   * Only a true value keeps a list out of the list label's values; a list without the field counts
   * as an own one.
   */
  isExternalEntity?: boolean;
}
export interface OwnTagLike {
  providerId?: string;
  displayName: string;
  color?: string;
}

/**
 * Without a language the text comes in the one i18n currently uses. It is looked up at the call,
 * so definitions already built keep their old wording after a language switch and have to be built
 * again.
 */
const t = (key: string, lng?: string) =>
  i18n.t(`taskStore:${key}`, lng ? { lng } : undefined) as string;

/**
 * Returns a copy whose label is in the current language and whose searchLabel is the English text
 * of the same key. Both are set after the spread, so they win over any the given value carries.
 */
function withSearch(value: LabelValueDef, key: string): LabelValueDef {
  return { ...value, label: t(key), searchLabel: t(key, 'en') };
}

export function buildOwnLabelDefs(lists: OwnListLike[], tags: OwnTagLike[]): LabelDef[] {
  const own = OWN_SOURCE_GLOBAL_ID;
  // The order of values is part of the result: the inbox precedes the user's lists, and importance
  // runs high, medium, null, low. Null is the stored value of normal importance, so it needs its
  // own entry; without one, expansion would drop a priority label holding null.
  return [
    {
      id: 'list',
      globalId: `${own}---list`,
      label: t('labels.taskList'),
      type: 'enum',
      isDefaultGrouping: true,
      spaceId: 'default',
      values: [
        withSearch({ value: 'inbox', imageSrc: TaskIconId.INBOX }, 'labels.inbox'),
        ...lists
          .filter((list) => list._id && !list.isExternalEntity)
          .map((list) => ({
            value: list._id,
            label: list.summary ?? '',
            color: list.color,
            imageSrc: TaskIconId.TASK_LIST,
          })),
      ],
    },
    {
      id: 'tags',
      globalId: `${own}---tags`,
      label: t('labels.tags'),
      type: 'enum',
      spaceId: 'default',
      isTag: true,
      filledBackground: true,
      values: tags.map((tag) => ({
        value: tag.providerId,
        label: tag.displayName,
        color: tag.color,
        imageSrc: TaskIconId.TAG,
      })),
    },
    {
      id: 'priority',
      globalId: `${own}---priority`,
      label: t('labels.importance'),
      type: 'enum',
      description: 'The importance of the Tavrin task',
      preferredDisplay: LabelDisplayMode.ICON_ONLY,
      defaultOrder: 'desc',
      isPriorityField: true,
      spaceId: 'default',
      values: [
        withSearch({ value: 'high', imageSrc: TaskIconId.PRIORITY_HIGH }, 'labels.highImportance'),
        withSearch(
          { value: 'medium', imageSrc: TaskIconId.PRIORITY_MEDIUM },
          'labels.mediumImportance',
        ),
        withSearch(
          {
            value: null,
            imageSrc: TaskIconId.PRIORITY_DEFAULT,
            preferredDisplay: LabelDisplayMode.NONE,
          },
          'labels.normalImportance',
        ),
        withSearch({ value: 'low', imageSrc: TaskIconId.PRIORITY_LOW }, 'labels.lowImportance'),
      ],
    },
    {
      id: 'due',
      globalId: `${own}---due`,
      label: t('labels.dueDate'),
      type: 'datetime',
      imageSrc: TaskIconId.DUE_DATE,
      isDueField: true,
      isEditable: true,
      allowedFormats: ['date'],
      spaceId: 'default',
    },
    {
      id: 'earliestStart',
      globalId: `${own}---earliestStart`,
      label: t('labels.earliestStart'),
      type: 'datetime',
      imageSrc: TaskIconId.EARLIEST_START,
      isEarliestStartField: true,
      allowedFormats: ['date'],
      spaceId: 'default',
    },
    {
      id: 'duration',
      globalId: `${own}---duration`,
      label: t('labels.estimatedDuration'),
      type: 'duration',
      imageSrc: TaskIconId.ESTIMATE,
      isDurationField: true,
      spaceId: 'default',
    },
    {
      id: 'source',
      globalId: 'source',
      label: t('labels.source'),
      type: 'enum',
      preferredDisplay: LabelDisplayMode.ICON_ONLY,
      defaultOrder: 'asc',
      isSourceField: true,
      values: [{ value: own, label: 'Tavrin', imageSrc: LOGO_DATA_URL }],
    },
    {
      id: 'space',
      globalId: 'space',
      label: t('labels.space'),
      type: 'enum',
      isSpaceField: true,
      values: [
        {
          value: `${own}---default`,
          label: 'Tavrin',
          preferredDisplay: LabelDisplayMode.ICON_ONLY,
        },
      ],
    },
  ];
}

/** Definitions grouped by id, each group in the given order. */
/** Whether two lists of label definitions are the same; they are plain data. */
export function sameLabelDefs(a: readonly LabelDef[], b: readonly LabelDef[]): boolean {
  // The comparison depends on the order of entries and of keys. Keys holding undefined vanish in
  // the text, so a list with color undefined equals one without the key. Two results of
  // buildOwnLabelDefs write their keys in the same order, so only differing content tells them
  // apart.
  return JSON.stringify(a) === JSON.stringify(b);
}

export function groupDefsById(defs: readonly LabelDef[]): Map<string, LabelDef[]> {
  const groups = new Map<string, LabelDef[]>();
  // Definitions from several sources may share an id. For "list" of A, "tags" of A, then "list" of
  // B, the "list" group becomes A, B.
  for (const def of defs) groups.set(def.id, [...(groups.get(def.id) ?? []), def]);
  return groups;
}

/**
 * A task's labels with their definitions. A label without a definition is dropped, and so is an
 * enumeration label whose value the definition does not list.
 */
export function expandDynamicLabels(
  defsById: Map<string, LabelDef[]>,
  labels: readonly TaskLabel[],
): ExpandedTaskLabel[] {
  const expanded: ExpandedTaskLabel[] = [];
  for (const label of labels) {
    // The first definition of a group is the one used, so the order handed to groupDefsById
    // decides which source's definition applies.
    const def = defsById.get(label.id)?.[0];
    if (!def) continue;
    // Strict equality: a priority of null finds the normal-importance entry, while undefined or a
    // different type does not match it.
    const valueDef = def.values?.find((candidate) => candidate.value === label.value);
    // Other types list no values here, so a due label passes with valueDef undefined. An enum
    // definition without values lets no label through.
    if (def.type === 'enum' && !valueDef) continue;
    // The label is copied shallowly, while def and valueDef are the shared definition objects;
    // changing them through one expanded label changes them for the others.
    expanded.push({ ...label, def, valueDef } as ExpandedTaskLabel);
  }
  return expanded;
}
