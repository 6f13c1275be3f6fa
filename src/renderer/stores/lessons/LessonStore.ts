// Which lessons of the Learn page the user has done. The record lives in the preference
// `onboarding` (member `completedLessons`), which is also kept in the user's remote document,
// so progress follows the user; every write is a merge patch, so two completions at once both
// survive.
import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import type { StoreEnvironment } from '../storeEnvironment';
import type { ConfigStore } from '../config/ConfigStore';
import type { UiStore } from '../ui/UiStore';
import { getLessonGroups, isLessonId, type Lesson, type LessonId } from './lessonCatalogue';

type CompletedLessons = Partial<Record<string, boolean>>;

/** The integration accounts, as the connection lessons read them. */
export interface LessonIntegrations {
  onCalendarDataChange(callback: () => void): () => void;
  getAccounts(): { integrationGroups?: string[] }[];
}

export class LessonStore {
  highlightedLesson: LessonId | null = null;
  // Entries written but not yet in the preference, so a second call in the same moment sees
  // the first.
  private pending_: CompletedLessons = {};
  private readonly stops_: (() => void)[] = [];

  constructor(
    readonly rootStore: { configStore: ConfigStore; uiStore: UiStore },
    private readonly env_: Pick<StoreEnvironment, 'analytics'>,
    integrations: LessonIntegrations | null,
  ) {
    makeObservable<LessonStore, 'pending_'>(this, {
      highlightedLesson: observable,
      pending_: observable,
      completedLessons: computed,
      allLessons: computed,
      completedLessonsPercent: computed,
      setHighlightedLesson: action,
    });
    // Passed around as plain functions by screens and other stores.
    this.completeLesson = this.completeLesson.bind(this);
    this.resetLesson = this.resetLesson.bind(this);
    this.setCompletedLessons = this.setCompletedLessons.bind(this);

    const stopIntegrations = integrations?.onCalendarDataChange(() => {
      const accounts = integrations.getAccounts();
      const has = (group: string) => accounts.some((a) => a.integrationGroups?.includes(group));
      if (has('tasks')) this.completeLesson('connect-tasks-projects');
      if (has('calendars')) this.completeLesson('connect-calendars');
    });
    if (stopIntegrations) this.stops_.push(stopIntegrations);
    const stopPercent = reaction(
      () => this.completedLessonsPercent,
      (percent) => {
        const analytics = env_.analytics as {
          updateUserProperties?: (p: Record<string, unknown>) => void;
        };
        analytics.updateUserProperties?.({ completedLessonsPercent: percent });
      },
    );
    this.stops_.push(stopPercent);
  }

  /**
   * Lets the store go: the page's integration service, which outlives any one root, would
   * otherwise keep calling it (and keep it and its root alive).
   */
  dispose(): void {
    for (const stop of this.stops_.splice(0)) stop();
  }

  get completedLessons(): CompletedLessons {
    const onboarding = this.rootStore.configStore.get('onboarding') as {
      completedLessons?: CompletedLessons;
    } | null;
    return { ...(onboarding?.completedLessons ?? {}), ...this.pending_ };
  }

  get allLessons(): Lesson[] {
    const done = this.completedLessons;
    return getLessonGroups().flatMap((group) =>
      group.lessons.map((lesson) => ({ ...lesson, completed: done[lesson.id] === true })),
    );
  }

  get completedLessonsPercent(): number {
    const lessons = this.allLessons;
    return Math.round((lessons.filter((l) => l.completed).length * 100) / lessons.length);
  }

  completeLesson(lessonId: string): void {
    if (this.isLessonCompleted(lessonId)) return;
    const record = { ...this.completedLessons, [lessonId]: true };
    void this.setCompletedLessons(record);
    this.env_.analytics.logEvent('lesson completed', {
      lessonId,
      totalCompleted: Object.keys(record).length,
    });
  }

  resetLesson(lessonId: string): void {
    void this.setCompletedLessons({ ...this.completedLessons, [lessonId]: false });
  }

  isLessonCompleted(lessonId: string): boolean {
    return this.completedLessons[lessonId] === true;
  }

  setHighlightedLesson(lessonId: LessonId | null): void {
    this.highlightedLesson = lessonId;
  }

  jumpToLesson(lessonId: string): void {
    if (!lessonId) return;
    if (isLessonId(lessonId)) this.setHighlightedLesson(lessonId);
    this.rootStore.uiStore.openProfileDialog('Learn', { trigger: 'jump-to-lesson' });
  }

  async setCompletedLessons(record: CompletedLessons): Promise<void> {
    runInAction(() => Object.assign(this.pending_, record));
    const config = this.rootStore.configStore;
    try {
      await when(() => config.isReady);
      await config.patch('onboarding', { completedLessons: record });
    } finally {
      runInAction(() => {
        for (const [id, done] of Object.entries(record)) {
          if (this.pending_[id] === done) delete this.pending_[id];
        }
      });
    }
  }
}
