// The lessons of the Learn page, in display order: five groups, twenty lessons.
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';

/**
 * Every lesson id, in no display order; GROUPS decides that. Ids are also the keys of the saved
 * `completedLessons` record and the source of text keys and video settings, so renaming one loses
 * the progress stored under the old name. A new id needs a row in GROUPS too: the compiler does
 * not notice a missing one, but the LessonStore test does.
 */
export const LESSON_IDS = [
  'connect-calendars',
  'connect-tasks-projects',
  'download-mobile-app',
  'download-desktop-app',
  'invite-team',
  'create-task',
  'schedule-task-drag-drop',
  'schedule-task-ai-planner',
  'create-frames',
  'learn-do-vs-due-dates',
  'schedule-multi-slot-tasks',
  'customize-task-filters',
  'check-others-availability',
  'create-calendar-sets',
  'customize-reminders',
  'add-additional-timezones',
  'activate-tavrin-workflow',
  'create-booking-page',
  'use-command-bar',
  'create-recurring-tasks',
] as const;

export type LessonId = (typeof LESSON_IDS)[number];

export type LessonGroupId =
  'plan-your-first-day' | 'get-started' | 'plan-like-a-pro' | 'organize-your-calendars' | 'misc';

/** What a call to action does; the Learn page carries it out through the UI store. */
export type LessonAction =
  | { kind: 'checklist'; stage: string; openDrawer?: string }
  | { kind: 'settings'; page: string }
  | { kind: 'download'; variant: 'desktop' | 'mobile' };

export interface Lesson {
  id: LessonId;
  /**
   * False as built here; LessonStore's `allLessons` puts in the user's real progress.
   */
  completed: boolean;
  title: string;
  description: string;
  /**
   * `action` is left out for lessons whose row has none, which here are those with the `learn`
   * text.
   */
  cta: { text: string; action?: LessonAction };
  guide?: string;
  video?: string;
  completeOnCtaClick: boolean;
}

export interface LessonGroup {
  id: LessonGroupId;
  title: string;
  lessons: Lesson[];
}

/**
 * Turns an id into the form used in text keys: `learn-do-vs-due-dates` becomes
 * `learnDoVsDueDates`.
 */
const lowerCamel = (id: string) => id.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * Exact and case-sensitive, and false for anything that is not a string. The cast is needed
 * because `includes` on the constant tuple would accept only a LessonId.
 */
export function isLessonId(text: unknown): text is LessonId {
  return typeof text === 'string' && (LESSON_IDS as readonly string[]).includes(text);
}

/**
 * One lesson in compact form. `learn` and `start` pick a shared button text, and `own` a text of
 * the lesson's own. `guide` is the last part of the page address, or null for none. `video` only
 * says that a build setting should be looked up.
 */
type Row = [
  id: LessonId,
  cta: 'learn' | 'start' | 'own',
  action: LessonAction | undefined,
  guide: string | null,
  video: boolean,
  completeOnCtaClick?: boolean,
];

/**
 * The order of groups, and of rows within them, is the display order. The groups hold 3, 5, 6, 3
 * and 3 lessons, and LessonStore divides by that total of 20, so adding a row lowers everyone's
 * percentage.
 */
const GROUPS: [LessonGroupId, Row[]][] = [
  [
    'plan-your-first-day',
    [
      ['create-task', 'learn', undefined, 'the-starter-guide-to-tavrin-tasks', true],
      [
        'schedule-task-drag-drop',
        'start',
        { kind: 'checklist', stage: 'tasks-schedule-integration', openDrawer: 'tasks' },
        'manually-time-block-in-tavrin',
        true,
      ],
      ['schedule-task-ai-planner', 'learn', undefined, 'plan-your-day-using-the-ai-planner', true],
    ],
  ],
  [
    'get-started',
    [
      [
        'connect-calendars',
        'own',
        { kind: 'settings', page: 'Calendar integrations' },
        'connect-your-work-and-personal-calendars',
        true,
      ],
      [
        'connect-tasks-projects',
        'own',
        { kind: 'settings', page: 'Task integrations' },
        'import-tasks-from-your-external-tools',
        true,
      ],
      ['download-desktop-app', 'own', { kind: 'download', variant: 'desktop' }, null, false],
      [
        'download-mobile-app',
        'own',
        { kind: 'download', variant: 'mobile' },
        'tavrin-on-ios-android',
        true,
      ],
      ['invite-team', 'learn', undefined, 'create-a-team-on-tavrin', false],
    ],
  ],
  [
    'plan-like-a-pro',
    [
      ['create-frames', 'start', { kind: 'checklist', stage: 'frames' }, 'how-to-use-frames', true],
      ['learn-do-vs-due-dates', 'learn', undefined, 'due-date-vs-do-date', true, true],
      [
        'schedule-multi-slot-tasks',
        'learn',
        undefined,
        'schedule-tasks-for-multiple-sessions',
        true,
        true,
      ],
      ['create-recurring-tasks', 'learn', undefined, 'recurring-due-dates', true],
      ['customize-task-filters', 'learn', undefined, 'how-to-create-custom-task-filters', false],
      [
        'check-others-availability',
        'learn',
        undefined,
        'how-to-see-your-colleagues-availability',
        true,
      ],
    ],
  ],
  [
    'organize-your-calendars',
    [
      ['create-calendar-sets', 'learn', undefined, 'how-to-use-calendar-sets-in-tavrin', true],
      [
        'customize-reminders',
        'learn',
        undefined,
        'how-to-add-multiple-alerts-to-calendar-events',
        true,
      ],
      [
        'add-additional-timezones',
        'learn',
        undefined,
        'manage-multiple-time-zones-in-your-calendar',
        true,
      ],
    ],
  ],
  [
    'misc',
    [
      [
        'activate-tavrin-workflow',
        'learn',
        undefined,
        'set-up-calendar-automations-with-workflows',
        true,
        true,
      ],
      ['create-booking-page', 'learn', undefined, 'how-to-use-scheduling-links', true],
      ['use-command-bar', 'learn', undefined, 'create-events-and-tasks-with-command-bar', true],
    ],
  ],
];

/** The video of a lesson: a setting per lesson, `LESSON_VIDEO_<ID>` (for example `LESSON_VIDEO_CREATE_TASK`). */
function videoOf(id: LessonId): string | undefined {
  // The `g` flag matters for ids with several hyphens, such as `create-calendar-sets`, which
  // becomes `CREATE_CALENDAR_SETS`. An empty result turns into undefined, so the caller can leave
  // the video out.
  return readBuildSetting(`LESSON_VIDEO_${id.toUpperCase().replace(/-/g, '_')}`, '') || undefined;
}

/**
 * Builds new groups and lessons on each call, so a caller may copy or change them without altering
 * the table. The `action` objects are the exception: they are shared with GROUPS and must not be
 * modified.
 */
export function getLessonGroups(): LessonGroup[] {
  return GROUPS.map(([groupId, rows]) => ({
    id: groupId,
    title: `lessons:groups.${lowerCamel(groupId)}`,
    lessons: rows.map(([id, cta, action, guide, video, completeOnCtaClick = false]) => {
      const name = lowerCamel(id);
      // `create-task` (`learn`) gets the shared `lessons:cta.learnHow`, `create-frames` (`start`)
      // gets `lessons:cta.startLesson`, and `connect-calendars` (`own`) gets
      // `lessons:connectCalendars.cta`.
      const text =
        cta === 'learn'
          ? 'lessons:cta.learnHow'
          : cta === 'start'
            ? 'lessons:cta.startLesson'
            : `lessons:${name}.cta`;
      const lesson: Lesson = {
        id,
        completed: false,
        title: `lessons:${name}.title`,
        description: `lessons:${name}.description`,
        cta: action ? { text, action } : { text },
        completeOnCtaClick,
      };
      // `create-booking-page` ends in `/guides/how-to-use-scheduling-links`;
      // `download-desktop-app` has null and so gets no `guide` member at all.
      if (guide) lesson.guide = `${WEBSITE_BASE_URL}/guides/${guide}`;
      // A lesson has a video only if its row asks for one and the build supplies an address;
      // otherwise the member is absent.
      if (video) {
        const url = videoOf(id);
        if (url) lesson.video = url;
      }
      return lesson;
    }),
  }));
}
