// What the Learn page's buttons do: a lesson's own action through the UI store, otherwise its
// video or guide opened outside the app.
import type { Lesson, LessonAction } from '../../../../stores/lessons';

export interface LessonUi {
  closeProfileDialog(): void;
  openProfileDialog(page: string, options?: { trigger?: string }): void;
  openOnboardingChecklist(stage: string): void;
  openDrawer(tab?: string): void;
  openAppDownloadDialog(variant: 'mobile' | 'desktop'): void;
}

export function runLessonAction(action: LessonAction, ui: LessonUi): void {
  switch (action.kind) {
    case 'checklist':
      ui.closeProfileDialog();
      if (action.openDrawer) ui.openDrawer(action.openDrawer);
      ui.openOnboardingChecklist(action.stage);
      return;
    case 'settings':
      ui.openProfileDialog(action.page, { trigger: 'lesson' });
      return;
    case 'download':
      ui.openAppDownloadDialog(action.variant);
      return;
  }
}

export const withDesktopRef = (url: string) => `${url}?ref=desktop`;

/** The link the main button opens when the lesson has no action of its own. */
export function mainButtonLink(
  lesson: Pick<Lesson, 'guide' | 'video'>,
  localize: (url: string) => string,
): string | undefined {
  if (lesson.video) return withDesktopRef(lesson.video);
  if (lesson.guide) return withDesktopRef(localize(lesson.guide));
  return undefined;
}

export function groupProgress(lessons: readonly Pick<Lesson, 'completed'>[]) {
  const count = lessons.filter((lesson) => lesson.completed).length;
  return { count, total: lessons.length, done: lessons.length > 0 && count === lessons.length };
}
