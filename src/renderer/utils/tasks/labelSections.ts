// The sections of a grouping or subgrouping label: one per value of the label, then "None" for
// the tasks without it, matched by the label's id or, in a multi-source tab, by its flag.
import { i18n } from '../../../shared/i18n';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { LabelDef } from './taskControllerTypes';
import {
  KEEP_ALL,
  makeListSpec,
  type LabelFamily,
  type ListSpec,
  type SubsectionSpec,
} from './sectionSpecs';
import { plainLabelsOf, type LabelFlag, type PlainLabel } from './taskRowFacts';

const t = (key: string) => i18n.t(key) as string;

/**
 * Values are compared strictly, so the number 1 does not match the text "1", although both would
 * produce the same section id.
 */
function hasLabel(task: TaskObservable, id: string, value: unknown): boolean {
  for (const label of plainLabelsOf(task))
    if (label.id === id && label.value === value) return true;
  return false;
}

/**
 * Looks at presence only: a task carrying the label with a null value still counts as having it,
 * and stays out of "None".
 */
function hasLabelId(task: TaskObservable, id: string): boolean {
  for (const label of plainLabelsOf(task)) if (label.id === id) return true;
  return false;
}

/**
 * Turning anything but text into undefined lets the `??` chains below fall back from a value's
 * image to the label's own.
 */
function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The sections of one label: one per value, then "None" for tasks without it. */
export function buildSectionSpecsByLabelId(
  def: LabelDef | null | undefined,
  subsections?: SubsectionSpec[],
): ListSpec[] {
  // Without values there is nothing to split by, so one section keeps every task. It gets a title
  // only when subsections were passed, and an empty list counts as passed.
  if (!def || !def.values || def.values.length === 0) {
    return [
      makeListSpec({
        id: 'all',
        displayName: subsections ? t('taskViews:sections.allTasks') : undefined,
        test: KEEP_ALL,
        subsections: subsections ?? [],
      }),
    ];
  }
  // One family object is shared by all sections of the label, and its answers have to agree with
  // the sections' own tests.
  const family: LabelFamily = {
    valuesOf: (task) => {
      const values: unknown[] = [];
      // Repeated values are reported once: labels holding "a", "b" and "a" give "a" and "b", so
      // such a task belongs to two sections.
      for (const label of plainLabelsOf(task))
        if (label.id === def.id && !values.includes(label.value)) values.push(label.value);
      return values;
    },
    inNone: (task) => !hasLabelId(task, def.id),
    readsKey: `id|${def.id}`,
  };
  const specs = def.values.map((value) =>
    makeListSpec({
      id: `${def.id}---${String(value.value)}`,
      displayName: stringOrUndefined(value.label),
      color: stringOrUndefined(value.color),
      iconUrl: stringOrUndefined(value.imageSrc) ?? stringOrUndefined(def.imageSrc),
      iconUrlDark: stringOrUndefined(value.imageSrcDark) ?? stringOrUndefined(def.imageSrcDark),
      test: (task) => hasLabel(task, def.id, value.value),
      familyPlace: { family, none: false, value: value.value },
      subsections: subsections ?? [],
    }),
  );
  // A listed null value already has the id ending in "---null"; adding "None" as well would give
  // two sections the same id.
  if (!def.values.some((value) => value.value === null)) {
    specs.push(
      makeListSpec({
        id: `${def.id}---null`,
        displayName: t('taskViews:sections.noValue'),
        test: (task) => !hasLabelId(task, def.id),
        familyPlace: { family, none: true, value: undefined },
        subsections: subsections ?? [],
      }),
    );
  }
  return specs;
}

/**
 * The order matters, because `labelFlagOf` returns the first flag that is set: a label that is
 * both default grouping and priority is matched through `isDefaultGrouping`.
 */
const LABEL_FLAGS: LabelFlag[] = [
  'isDefaultGrouping',
  'isSourceField',
  'isPriorityField',
  'isSpaceField',
];

export function labelFlagOf(def: LabelDef | null | undefined): LabelFlag | null {
  if (!def) return null;
  for (const flag of LABEL_FLAGS) if (def[flag]) return flag;
  return null;
}

/** The expanded label of a task whose definition carries a flag. */
export function labelWithFlag(task: TaskObservable, flag: LabelFlag): PlainLabel | undefined {
  for (const label of plainLabelsOf(task)) if (label.def?.[flag]) return label;
  return undefined;
}

/** The sections of a merged label of a multi-source tab: values matched through the flag. */
export function buildSectionSpecsByLabelFlag(
  def: LabelDef | null | undefined,
  subsections?: SubsectionSpec[],
): ListSpec[] {
  // With no values the flag is irrelevant, and the builder by id supplies the single section that
  // keeps everything.
  if (!def || !def.values || def.values.length === 0)
    return buildSectionSpecsByLabelId(def, subsections);
  const flag = labelFlagOf(def);
  // Label ids are not compared here, so labels with different ids land in one section when they
  // share the flag and the value.
  const matches = (task: TaskObservable, value: unknown) => {
    const labels = plainLabelsOf(task);
    // A task without labels matches no value, not even a priority set on the task itself.
    // `valuesOf` makes the same check first, and the two must stay in step.
    if (labels.length === 0) return false;
    // Priority is read from the task and not from its labels; a missing one counts as null and so
    // matches a listed null value.
    if (def.isPriorityField) return (task.priority ?? null) === value;
    for (const label of labels) if (label.value === value && flag && label.def?.[flag]) return true;
    return false;
  };
  const family: LabelFamily = {
    valuesOf: (task) => {
      const labels = plainLabelsOf(task);
      if (labels.length === 0) return [];
      if (def.isPriorityField) return [task.priority ?? null];
      const values: unknown[] = [];
      if (flag)
        for (const label of labels)
          if (label.def?.[flag] && !values.includes(label.value)) values.push(label.value);
      return values;
    },
    // When the definition carries no flag, this holds for every task, just as `matches` then holds
    // for none.
    inNone: (task) => !(flag && labelWithFlag(task, flag)),
    readsKey: `flag|${flag ?? ''}|${def.isPriorityField ? 'priority' : ''}`,
  };
  // Section ids are built from `globalId` here, while the builder by id uses `id`, so the two
  // builders' ids are not interchangeable.
  const specs = def.values.map((value) =>
    makeListSpec({
      id: `${def.globalId}---${String(value.value)}`,
      displayName: stringOrUndefined(value.label),
      color: stringOrUndefined(value.color),
      iconUrl: stringOrUndefined(value.imageSrc) ?? stringOrUndefined(def.imageSrc),
      iconUrlDark: stringOrUndefined(value.imageSrcDark) ?? stringOrUndefined(def.imageSrcDark),
      test: (task) => matches(task, value.value),
      familyPlace: { family, none: false, value: value.value },
      subsections: subsections ?? [],
    }),
  );
  // A source label gets no "None" section, whatever its values; for other labels a listed null
  // value already takes that section's id.
  if (!def.values.some((value) => value.value === null) && !def.isSourceField) {
    specs.push(
      makeListSpec({
        id: `${def.globalId}---null`,
        displayName: t('taskViews:sections.noValue'),
        test: (task) => !(flag && labelWithFlag(task, flag)),
        familyPlace: { family, none: true, value: undefined },
        subsections: subsections ?? [],
      }),
    );
  }
  return specs;
}
