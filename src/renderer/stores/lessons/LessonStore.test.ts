/*
 * Checks the lesson catalogue and LessonStore together, using a real ConfigStore over an in-memory
 * remote config. Completions travel from the store through the `onboarding` preference and back
 * into its computed progress. `completeLesson` and `resetLesson` do not hand back the promise of
 * their write, so tests call `settle` before reading what was saved. The integration service and
 * the profile dialog are simple fakes that the tests trigger or inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../config/ConfigStore';
import { MemoryRemoteConfig } from '../../test-support/stores/MemoryRemoteConfig';
import { createTestEnvironment, settle } from '../../test-support/stores/testEnvironment';
import { getLessonGroups, LESSON_IDS } from './lessonCatalogue';
import { LessonStore } from './LessonStore';

async function build(accounts: { integrationGroups?: string[] }[] = []) {
  const env = createTestEnvironment(new MemoryRemoteConfig().client());
  const configStore = new ConfigStore({ eventStore: null, lessonStore: null }, env);
  // Waits for the config to load, so a test's writes are not mixed up with the initial load.
  await configStore.loaded;
  const uiStore = { openProfileDialog: vi.fn() };
  let changed: (() => void) | undefined;
  const integrations = {
    // Keeps one callback, as the service would for one subscriber. The returned function forgets
    // it, which is what `dispose` relies on.
    onCalendarDataChange: (callback: () => void) => {
      changed = callback;
      return () => {
        if (changed === callback) changed = undefined;
      };
    },
    getAccounts: () => accounts,
  };
  const store = new LessonStore({ configStore, uiStore } as never, env, integrations);
  // Looks up `changed` at call time, so after `dispose` the call does nothing instead of reaching
  // the old callback.
  return { env, configStore, uiStore, store, changed: () => changed?.() };
}

describe('LessonStore', () => {
  it('holds twenty lessons in five groups with their keys and guide pages', () => {
    const groups = getLessonGroups();
    expect(groups.map((g) => g.id)).toEqual([
      'plan-your-first-day',
      'get-started',
      'plan-like-a-pro',
      'organize-your-calendars',
      'misc',
    ]);
    const lessons = groups.flatMap((g) => g.lessons);
    // Sorted on both sides because the groups use display order while LESSON_IDS has an order of
    // its own; what counts is that each id is placed exactly once.
    expect(lessons.map((l) => l.id).sort()).toEqual([...LESSON_IDS].sort());
    const drag = lessons.find((l) => l.id === 'schedule-task-drag-drop')!;
    expect(drag).toMatchObject({
      title: 'lessons:scheduleTaskDragDrop.title',
      cta: {
        text: 'lessons:cta.startLesson',
        action: { kind: 'checklist', stage: 'tasks-schedule-integration', openDrawer: 'tasks' },
      },
    });
    expect(drag.guide).toMatch(/\/guides\/manually-time-block-in-tavrin$/);
    expect(
      lessons
        .filter((l) => l.completeOnCtaClick)
        .map((l) => l.id)
        .sort(),
    ).toEqual(['activate-tavrin-workflow', 'learn-do-vs-due-dates', 'schedule-multi-slot-tasks']);
  });

  it('completes a lesson once, logs it, and keeps two overlapping completions', async () => {
    const { store, env, configStore } = await build();
    store.completeLesson('create-task');
    store.completeLesson('create-frames');
    // The earlier write may not have reached the preference yet; the store's pending entries
    // already mark the lesson as done, so this call neither writes nor logs.
    store.completeLesson('create-task');
    await settle(20);
    expect(env.analyticsEvents.filter((e) => e.name === 'lesson completed')).toEqual([
      { name: 'lesson completed', properties: { lessonId: 'create-task', totalCompleted: 1 } },
      { name: 'lesson completed', properties: { lessonId: 'create-frames', totalCompleted: 2 } },
    ]);
    expect(
      (configStore.get('onboarding') as { completedLessons: object }).completedLessons,
    ).toEqual({
      'create-task': true,
      'create-frames': true,
    });
    // Two of twenty lessons: 2 × 100 / 20 = 10.
    expect(store.completedLessonsPercent).toBe(10);
  });

  it.each([
    [1, 5],
    [3, 15],
    [19, 95],
  ])('with %i of 20 lessons done the progress is %i percent', async (count, percent) => {
    const { store } = await build();
    // This promise can be awaited directly, so no `settle` is needed before reading the
    // percentage.
    await store.setCompletedLessons(
      Object.fromEntries(LESSON_IDS.slice(0, count).map((id) => [id, true])),
    );
    expect(store.completedLessonsPercent).toBe(percent);
  });

  it('counts a reset lesson as not done, though it stays in the record', async () => {
    const { store, env } = await build();
    await store.setCompletedLessons({ 'create-task': true, 'use-command-bar': true });
    store.resetLesson('create-task');
    await settle(20);
    expect(store.allLessons.find((l) => l.id === 'create-task')!.completed).toBe(false);
    // Only `use-command-bar` is still true, so 1 of 20 gives 5 percent.
    expect(store.completedLessonsPercent).toBe(5);
    store.completeLesson('invite-team');
    expect(env.analyticsEvents.at(-1)).toEqual({
      name: 'lesson completed',
      properties: { lessonId: 'invite-team', totalCompleted: 3 },
    });
  });

  it('completes only the task-connection lesson for a task account', async () => {
    // The account belongs to the `tasks` group alone, so the callback completes one connection
    // lesson and leaves the calendar one open.
    const { store, changed } = await build([{ integrationGroups: ['tasks'] }]);
    changed();
    await settle(20);
    expect(store.isLessonCompleted('connect-tasks-projects')).toBe(true);
    expect(store.isLessonCompleted('connect-calendars')).toBe(false);
  });

  it('once let go, is no longer told of the integration service, which outlives it', async () => {
    const { store, changed } = await build([{ integrationGroups: ['calendars'] }]);
    // Disposed before the service reports a change; the calendar account would otherwise complete
    // `connect-calendars`.
    store.dispose();
    changed();
    await settle(20);
    expect(store.isLessonCompleted('connect-calendars')).toBe(false);
  });

  it('opens the Learn page for any id, highlighting only real lessons', async () => {
    const { store, uiStore } = await build();
    // An unknown id fails `isLessonId`, so nothing is highlighted, yet the page still opens.
    store.jumpToLesson('not-a-lesson');
    expect(store.highlightedLesson).toBeNull();
    expect(uiStore.openProfileDialog).toHaveBeenCalledWith('Learn', { trigger: 'jump-to-lesson' });
    store.jumpToLesson('use-command-bar');
    expect(store.highlightedLesson).toBe('use-command-bar');
    store.jumpToLesson('');
    expect(uiStore.openProfileDialog).toHaveBeenCalledTimes(2);
  });
});
