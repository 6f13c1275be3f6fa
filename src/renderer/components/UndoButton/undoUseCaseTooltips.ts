// Undo-group labels and the tooltip each one gives the undo button. The labels are the texts the
// callers pass to `newUndoGroup`; a label missing here falls back to the plain "Undo".

export const undoUseCaseTooltips: Readonly<Record<string, string>> = {
  'create event': 'undo:tooltip.createEvent',
  'create task': 'undo:tooltip.createTask',
  'move task': 'undo:tooltip.moveTask',
  'schedule task': 'undo:tooltip.scheduleTask',
  'archive task': 'undo:tooltip.archiveTask',
  'restore task': 'undo:tooltip.restoreTask',
  'close task in integration': 'undo:tooltip.closeTaskInIntegration',
  'reopen task in integration': 'undo:tooltip.reopenTaskInIntegration',
  'toggle task slot completion': 'undo:tooltip.toggleTaskSlotCompletion',
  'set event slot transparency to free': 'undo:tooltip.setEventSlotTransparencyToFree',
  'edit slot time': 'undo:tooltip.editSlotTime',
  'bulk edit slot time': 'undo:tooltip.bulkEditSlotTime',
  'bulk edit slot time, separately': 'undo:tooltip.bulkEditSlotTimeSeparately',
  'change event color': 'undo:tooltip.changeEventColor',
  'change RSVP': 'undo:tooltip.changeRsvp',
  'delete task and task slots': 'undo:tooltip.deleteTaskAndTaskSlots',
  'save event': 'undo:tooltip.saveEvent',
  'save task': 'undo:tooltip.saveTask',
  'save routine': 'undo:tooltip.saveRoutine',
  'save frame': 'undo:tooltip.saveFrame',
  'save slot': 'undo:tooltip.saveSlot',
  'save due slot': 'undo:tooltip.saveDueSlot',
  'save task and event': 'undo:tooltip.saveTaskAndEvent',
  'save task and task': 'undo:tooltip.saveTaskAndTask',
  'save task and routine': 'undo:tooltip.saveTaskAndRoutine',
  'save task and frame': 'undo:tooltip.saveTaskAndFrame',
  'save task and slot': 'undo:tooltip.saveTaskAndSlot',
  'save task and due slot': 'undo:tooltip.saveTaskAndDueSlot',
  'delete event': 'undo:tooltip.deleteEvent',
  'delete task': 'undo:tooltip.deleteTask',
  'delete routine': 'undo:tooltip.deleteRoutine',
  'delete frame': 'undo:tooltip.deleteFrame',
  'delete slot': 'undo:tooltip.deleteSlot',
  'delete due slot': 'undo:tooltip.deleteDueSlot',
  'paste event': 'undo:tooltip.pasteEvent',
  'paste task': 'undo:tooltip.pasteTask',
  'paste routine': 'undo:tooltip.pasteRoutine',
  'paste frame': 'undo:tooltip.pasteFrame',
  'paste slot': 'undo:tooltip.pasteSlot',
  'paste due slot': 'undo:tooltip.pasteDueSlot',
};

/**
 * Captures the slot count, the task count and the ", separately" ending: "bulk delete 3 slots and
 * 1 task" gives "3", "1" and undefined. Each part is optional, so the pattern also accepts a label
 * with no counts, and the caller must check for one.
 */
const BULK_DELETE = /^bulk delete (?:(\d+) slots?)?(?: and )?(?:(\d+) tasks?)?(, separately)?$/;

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The undo button's tooltip for the armed group's label. */
export function undoTooltipText(label: string | null | undefined, t: Translate): string {
  // No label, null or empty, gives the plain text.
  if (!label) return t('undo:undo');
  // Fixed labels match by their exact text, including case; only a label not found in the table
  // goes on to the bulk pattern.
  const known = undoUseCaseTooltips[label];
  if (known) return t(known);
  const bulk = BULK_DELETE.exec(label);
  // At least one count is required, so "bulk delete " falls through to the plain text.
  if (bulk && (bulk[1] || bulk[2])) {
    // A missing count stays undefined rather than 0, so the branches below can tell "no slots
    // part" from a written count of zero.
    const slots = bulk[1] ? Number(bulk[1]) : undefined;
    const tasks = bulk[2] ? Number(bulk[2]) : undefined;
    // The suffix selects a separate translation key: "bulk delete 2 tasks, separately" uses
    // `undo:tooltip.bulkDeleteTasksSeparately` with count 2.
    const separately = bulk[3] ? 'Separately' : '';
    // With two numbers, each count is phrased by its own key first, so "3 slots" and "1 task" get
    // their own plural forms before they are put into the sentence.
    if (slots !== undefined && tasks !== undefined) {
      return t(`undo:tooltip.bulkDeleteSlotsAndTasks${separately}`, {
        slots: t('undo:slotsCount', { count: slots }),
        tasks: t('undo:tasksCount', { count: tasks }),
      });
    }
    if (slots !== undefined)
      return t(`undo:tooltip.bulkDeleteSlots${separately}`, { count: slots });
    // The slot count is undefined here, so the check above guarantees a task count.
    return t(`undo:tooltip.bulkDeleteTasks${separately}`, { count: tasks });
  }
  // Reached by labels in neither form, such as "rename the universe".
  return t('undo:undo');
}
