// What the custom-view and account tabs share: their four fixed due-date sections, which take
// no new tasks, and the move of a task onto one of them, which changes its due date.
import { i18n } from '../../../shared/i18n';
import { addCalendarDays } from '../../../shared/utils/filters';
import { TaskIconId } from '../../../shared/utils/jscalendar/types';
import { instantInZone, localToDateTime } from '@tavrin/zoned-time/storedTimes';
import { observedLanguage } from '../observedLanguage';
import type { TabTaskController } from './TabTaskController';
import type { TaskControllerHost } from './taskControllerTypes';
import {
  dueDateFirstSorting,
  makeListSpec,
  makeSubsectionSpec,
  positionDescending,
  type ListSpec,
  type TaskTest,
} from './taskSections';

type Kind = 'today' | 'tomorrow' | 'upcoming' | 'overdue';

/**
 * Each entry pairs a translation key with an icon id. The key is translated only when a section is
 * built, so the text follows the language in use at that moment.
 */
const TITLES: Record<Kind, [string, string]> = {
  today: ['taskViews:sections.dueToday', TaskIconId.TODAY],
  tomorrow: ['taskViews:sections.dueTomorrow', TaskIconId.TOMORROW],
  upcoming: ['taskViews:sections.dueSoon', TaskIconId.UPCOMING],
  overdue: ['taskViews:sections.overdue', TaskIconId.OVERDUE],
};

/**
 * The section and its single subsection share one id, the controller's id plus the kind.
 * `movedDueValue` compares drop targets with the same strings, so the format has to change in both
 * places together.
 */
export function externalFixedSection(controller: TabTaskController, kind: Kind): ListSpec {
  observedLanguage();
  const id = `${controller.id}-${kind}`;
  const [titleKey, icon] = TITLES[kind];
  const todayOff = !controller.isTodayListOn;
  const tomorrowOff = !controller.isTomorrowListOn;
  const tests: Record<Kind, TaskTest> = {
    today: controller.isToday,
    tomorrow: controller.isTomorrow,
    // A task due on a day whose own section is switched off is listed here instead of dropping out
    // of the tab.
    upcoming: (task, today) =>
      controller.isUpcoming(task, today) ||
      (tomorrowOff && controller.isTomorrow(task, today)) ||
      (todayOff && controller.isToday(task, today)),
    overdue: controller.isLeftBehind,
  };
  // Upcoming and overdue span several days, so the due date leads there; today and tomorrow each
  // hold a single day, which leaves position to decide.
  const order =
    kind === 'upcoming' || kind === 'overdue'
      ? dueDateFirstSorting(controller.zone)
      : positionDescending;
  // Has to describe the same choice as `tests[kind]`, since a pass may scan by the rule instead of
  // calling the test. With today 2026-03-10 and tomorrow switched off, the upcoming rule keeps the
  // 11th as well as the 12th to the 24th.
  const dueRule = { kind, ownOnly: false, todayOff, tomorrowOff };
  return makeListSpec({
    id,
    displayName: i18n.t(titleKey),
    iconUrl: icon,
    test: tests[kind],
    dueRule,
    subsections: [
      makeSubsectionSpec({
        id,
        test: tests[kind],
        dueRule,
        canMoveTaskIn: kind !== 'overdue' && controller.canManageDueDates,
        defaultSortingFn: order,
      }),
    ],
  });
}

/**
 * The due value after a drop onto a due-date section: the target day at the old value's local
 * time of day (written in UTC) when the old value has a time, else the target date.
 */
export function movedDueValue(
  current: string | null,
  destinationSectionId: string,
  controller: TabTaskController,
): string | null {
  const today = controller.today();
  let day: string;
  // The drop lands on the first day the upcoming section covers from tomorrow on: for today
  // 2026-03-10 that is the 12th, or the 11th when the tomorrow section is off. An id that matches
  // none of the three gives null, which includes overdue.
  if (destinationSectionId === `${controller.id}-upcoming`)
    day = addCalendarDays(today, controller.isTomorrowListOn ? 2 : 1);
  else if (destinationSectionId === `${controller.id}-today`) day = today;
  else if (destinationSectionId === `${controller.id}-tomorrow`) day = addCalendarDays(today, 1);
  else return null;
  // Only the part before a slash counts. A missing value becomes an empty text without a "T", so
  // the result is the plain date.
  const reference = (current ?? '').split('/')[0];
  if (!reference.includes('T')) return day;
  const zone = controller.zone;
  // A trailing Z or offset marks an instant that must be converted to the zone; without one the
  // text is already local time. In Auckland "2026-03-10T23:30:00Z" reads as 12:30 on the 11th.
  const local = /(Z|[+-]\d{2}:?\d{2})$/.test(reference)
    ? instantInZone(reference, zone)
    : localToDateTime(reference, zone);
  if (!local.isValid) return day;
  // The clock time is put on the new day instead of adding days to the instant, so it survives a
  // daylight-saving change. Moving that 12:30 to the 12th gives "2026-03-11T23:30:00Z".
  const moved = localToDateTime(`${day}T${local.toFormat('HH:mm:ss')}`, zone);
  return moved.toUTC().toISO({ suppressMilliseconds: true }) ?? day;
}

export async function moveDueDate(
  controller: TabTaskController,
  host: TaskControllerHost,
  destinationSectionId: string,
  draggableId: string,
): Promise<void> {
  if (!controller.canManageDueDates) return;
  // The task id is whatever precedes the first "---" of the dragged row's id.
  const taskId = draggableId.split('---')[0];
  const task = host.getTask(taskId);
  if (!task) return;
  const label = task.findEditableDueExpandedLabel();
  const raw = label ? (label.valueDef?.value ?? label.value) : null;
  const value = movedDueValue(
    raw === null || raw === undefined ? null : String(raw),
    destinationSectionId,
    controller,
  );
  // Null means the section sets no date, so the task keeps the due value it has.
  if (value === null) return;
  await host.updateTaskDueDate(task._id, value);
}
