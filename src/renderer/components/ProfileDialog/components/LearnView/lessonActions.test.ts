import { describe, expect, it, vi } from 'vitest';
import { groupProgress, mainButtonLink, runLessonAction, type LessonUi } from './lessonActions';

/**
 * Builds new mocks on each call, so the calls recorded in one test do not count in another.
 */
const ui = (): LessonUi => ({
  closeProfileDialog: vi.fn(),
  openProfileDialog: vi.fn(),
  openOnboardingChecklist: vi.fn(),
  openDrawer: vi.fn(),
  openAppDownloadDialog: vi.fn(),
});

describe('lesson buttons', () => {
  it('a checklist lesson leaves the dialog, opens its drawer and the checklist', () => {
    const store = ui();
    runLessonAction({ kind: 'checklist', stage: 'frames', openDrawer: 'tasks' }, store);
    expect(store.closeProfileDialog).toHaveBeenCalled();
    expect(store.openDrawer).toHaveBeenCalledWith('tasks');
    expect(store.openOnboardingChecklist).toHaveBeenCalledWith('frames');
  });

  it('a settings lesson switches the page, a download lesson opens its dialog', () => {
    const store = ui();
    runLessonAction({ kind: 'settings', page: 'Calendar integrations' }, store);
    runLessonAction({ kind: 'download', variant: 'mobile' }, store);
    expect(store.openProfileDialog).toHaveBeenCalledWith('Calendar integrations', {
      trigger: 'lesson',
    });
    expect(store.openAppDownloadDialog).toHaveBeenCalledWith('mobile');
  });

  // The localizer wraps its input in L(...), which makes its use visible: the guide is localized
  // before the ref is added, the video is left as it is, and the video wins when both exist.
  it.each([
    [{ video: 'https://v/1', guide: 'https://g/1' }, 'https://v/1?ref=desktop'],
    [{ guide: 'https://g/1' }, 'L(https://g/1)?ref=desktop'],
    [{}, undefined],
  ])('the main button of %j opens %s', (lesson, link) => {
    expect(mainButtonLink(lesson, (url) => `L(${url})`)).toBe(link);
  });

  it('counts a group done only when every lesson is', () => {
    expect(groupProgress([{ completed: true }, { completed: false }])).toEqual({
      count: 1,
      total: 2,
      done: false,
    });
    expect(groupProgress([{ completed: true }]).done).toBe(true);
    // With no lessons, count and total are both 0 and would compare equal, so this pins the extra
    // length check.
    expect(groupProgress([]).done).toBe(false);
  });
});
