// The follow-up actions on a task slot: a follow-up slot after it, the split of a running slot
// at now (its remainder a slot of its own), and the prompt to reschedule it; each leaves a
// notification that offers to plan what it made.
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { CreateGuard } from '../../../shared/utils/createGuard';
import { escapeMarkdown } from '../../../shared/utils/text';
import { utcSeconds } from './engineInput';
import type { EventRoot, Notify, SaveOptions } from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/**
 * The store's own members the slot actions call. They call them on the store, not on
 * themselves, as when the store was one class: whoever wraps one of them on the store sees
 * every call.
 */
export interface SlotActionStore {
  readonly creates: CreateGuard;
  computeSplitTime(slot: EventObservable, now?: Date): Date | null;
  save(events: EventObservable | readonly EventObservable[], options?: SaveOptions): Promise<void>;
}

/** What the slot actions reach outside the store. */
export interface SlotActionPorts {
  readonly root: Pick<EventRoot, 'taskStore' | 'notificationStore'>;
  notify: Notify;
}

export class TaskSlotActions {
  constructor(
    private readonly store: SlotActionStore,
    private readonly ports: SlotActionPorts,
  ) {}

  private taskOf_(slot: EventObservable) {
    return slot.taskId ? this.ports.root.taskStore.getTask(slot.taskId) : undefined;
  }

  private pushReschedule_(id: string, titleKey: string, taskTitle: string, eventId: string) {
    this.ports.root.notificationStore.pushSyncNotification(
      {
        id: `reschedule-${id}`,
        tag: 'reschedule-task',
        createdAt: new Date().toISOString(),
        title: t(titleKey, { taskTitle: escapeMarkdown(taskTitle) }),
        relatedItemIds: { events: [eventId] },
      },
      'reschedule-task',
    );
  }

  scheduleFollowUp(slot: EventObservable): Promise<void> {
    return this.store.creates.run(
      `follow-up ${slot._id}`,
      () => this.scheduleFollowUp_(slot),
      undefined,
    );
  }

  private async scheduleFollowUp_(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task) return;
    const copy = slot.cloneAsNewEvent({ omitRecurrence: true });
    const length = Date.parse(slot.end ?? '') - Date.parse(slot.start ?? '');
    const start = Date.parse(slot.end ?? '');
    runInAction(() => {
      copy.doc.start = { ...toJS(slot.doc.start), dateTime: utcSeconds(start), date: null };
      copy.doc.end = { ...toJS(slot.doc.end), dateTime: utcSeconds(start + length), date: null };
    });
    await this.store.save(copy);
    if (!slot.isCompleted()) {
      slot.toggleCompletionStatus();
      await this.store.save(slot);
    }
    this.pushReschedule_(
      copy._id,
      'eventStore:notifications.scheduleFollowUp',
      task.summary || copy.summary || '',
      copy._id,
    );
  }

  /** Now, back to the last full 5 minutes; null unless the slot runs 5 minutes before and 10 after. */
  computeSplitTime(slot: EventObservable, now: Date = new Date()): Date | null {
    const at = new Date(now);
    at.setSeconds(0, 0);
    at.setMinutes(at.getMinutes() - (at.getMinutes() % 5));
    const start = Date.parse(slot.start ?? '');
    const end = Date.parse(slot.end ?? '');
    if (at.getTime() - start < 5 * 60000 || end - at.getTime() < 10 * 60000) return null;
    return at;
  }

  splitAndReschedule(slot: EventObservable): Promise<void> {
    return this.store.creates.run(
      `split ${slot._id}`,
      () => this.splitAndReschedule_(slot),
      undefined,
    );
  }

  private async splitAndReschedule_(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task) return;
    const split = this.store.computeSplitTime(slot);
    if (!split) {
      this.ports.notify(t('eventStore:messages.onlyForTasksInProgress'), 'warning');
      return;
    }
    const copy = slot.cloneAsNewEvent({ omitRecurrence: true });
    runInAction(() => {
      copy.doc.start = {
        ...toJS(slot.doc.start),
        dateTime: utcSeconds(split.getTime()),
        date: null,
      };
      copy.doc.end = toJS(slot.doc.end);
      slot.doc.end = { ...toJS(slot.doc.end), dateTime: utcSeconds(split.getTime()), date: null };
    });
    if (!slot.isCompleted()) slot.toggleCompletionStatus();
    await this.store.save([slot, copy]);
    this.pushReschedule_(
      copy._id,
      'eventStore:notifications.scheduleRemainder',
      task.summary || copy.summary || '',
      copy._id,
    );
  }

  async rescheduleSession(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task || !slot.taskId) return;
    this.pushReschedule_(
      slot.taskId,
      'eventStore:notifications.rescheduleTask',
      task.summary || slot.summary || '',
      slot._id,
    );
  }
}
