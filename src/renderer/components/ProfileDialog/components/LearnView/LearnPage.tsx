// The "Learn" settings page (menu label "Learning hub"): the lesson groups with the user's
// progress, each lesson a card that opens a guide, a video or an in-app action.
import { useEffect, useRef, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconBolt from '@tabler/icons-react/icons/IconBolt';
import IconCalendarEvent from '@tabler/icons-react/icons/IconCalendarEvent';
import IconCircleCheck from '@tabler/icons-react/icons/IconCircleCheck';
import IconCircleCheckFilled from '@tabler/icons-react/icons/IconCircleCheckFilled';
import IconCircleDashed from '@tabler/icons-react/icons/IconCircleDashed';
import IconRocket from '@tabler/icons-react/icons/IconRocket';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import IconStack2 from '@tabler/icons-react/icons/IconStack2';
import { useTranslation } from '../../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import { openLink } from '../../../../../shared/utils/openLink';
import { localizeWebsiteUrl } from '../../../../../shared/utils/websiteUrl';
import { getLessonGroups, type Lesson, type LessonId } from '../../../../stores/lessons';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../kit/Button/Button';
import { Progress, SettingsSection } from '../../../SettingsRows';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { groupProgress, mainButtonLink, runLessonAction, withDesktopRef } from './lessonActions';

/**
 * Keyed by group id. A group whose id is missing here still renders, with the sparkles icon that
 * LessonGroupSection falls back to.
 */
const GROUP_ICONS: Record<string, typeof IconRocket> = {
  'plan-your-first-day': IconCalendarEvent,
  'get-started': IconRocket,
  'plan-like-a-pro': IconBolt,
  'organize-your-calendars': IconStack2,
};

/**
 * Shows one lesson with its state, its main button and optional guide and video buttons. Whether
 * it is completed comes in on the lesson prop, which LearnPage has filled from the store; the card
 * itself uses the store to change the highlight and the progress.
 */
export const LessonCard = observer(function LessonCard({
  lesson,
  highlighted,
  cardRef,
}: {
  lesson: Lesson;
  highlighted: boolean;
  cardRef?: RefObject<HTMLDivElement | null>;
}) {
  const theme = useTheme();
  const { t } = useTranslation('lessons');
  const root = useStores();
  if (!root) return null;
  const { lessonStore, uiStore } = root;
  // Opening a link is not awaited by the handlers. A failure ends in a console warning, so it
  // neither reaches the user nor becomes an unhandled rejection.
  const open = (url: string) =>
    void openLink(url).catch(() => console.warn('Could not open the link'));
  // Handles the main button in a fixed order: drop the highlight, log the click, then either run
  // the lesson's own action or open its link.
  const onMain = () => {
    // Done before the branch below, so it applies to lessons with an action as well as those with
    // a link. The page's scroll effect runs again on the change but ignores null.
    lessonStore.setHighlightedLesson(null);
    AnalyticsService.logEvent('lesson cta clicked', { lessonId: lesson.id, type: 'primary' });
    // An action excludes the link: the handler returns here, so completeOnCtaClick is not looked
    // at for such a lesson.
    if (lesson.cta.action) {
      runLessonAction(lesson.cta.action, uiStore);
      return;
    }
    // mainButtonLink prefers the video and falls back to the guide, applying the localizer passed
    // here to the guide. With neither there is no link, and nothing is opened.
    const link = mainButtonLink(lesson, (url) => localizeWebsiteUrl(url));
    if (link) open(link);
    // Does not depend on the link: the lesson is marked without waiting for it to open, and also
    // when there was none.
    if (lesson.completeOnCtaClick) lessonStore.completeLesson(lesson.id);
  };
  // The address is localized first and the ref added last, so the localizer sees it without the
  // added query. Unlike the main button, this neither clears the highlight nor completes the
  // lesson.
  const onSecondary = (type: 'guide' | 'video', url: string) => {
    AnalyticsService.logEvent('lesson cta clicked', { lessonId: lesson.id, type });
    open(withDesktopRef(localizeWebsiteUrl(url)));
  };
  return (
    <div
      ref={cardRef}
      data-lesson={lesson.id}
      onClick={() => {
        // Clicking the card with Shift and Command held resets this lesson's progress; the key
        // state comes from the UI store, not from the click event.
        if (uiStore.isShiftPressed && uiStore.isCommandPressed) lessonStore.resetLesson(lesson.id);
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 14,
        borderRadius: 10,
        border: `1px solid ${highlighted ? theme.colors.system.a01 : theme.colors.neutral.d00}`,
        boxShadow: highlighted ? `0 0 0 2px ${theme.colors.system.a01}33` : undefined,
        background: theme.colors.backgroundPrimary,
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          fontSize: 12,
          color: theme.colors.neutral.l01,
        }}
      >
        {lesson.completed ? (
          <IconCircleCheckFilled size={14} aria-hidden style={{ color: theme.colors.green }} />
        ) : (
          <IconCircleDashed size={14} aria-hidden style={{ color: theme.colors.yellow }} />
        )}
        {t(lesson.completed ? 'lessons:card.completed' : 'lessons:card.pending')}
      </span>
      <span style={{ fontSize: 14, fontWeight: 600, lineHeight: 1.35, flex: 1 }}>
        {t(lesson.title)}{' '}
        <Tooltip title={t(lesson.description)} enterDelay={0}>
          <span
            tabIndex={0}
            style={{ fontWeight: 400, color: theme.colors.neutral.l01, cursor: 'help' }}
          >
            {t('lessons:card.why')}
          </span>
        </Tooltip>
      </span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        <Button variant={lesson.completed ? 'secondary' : 'primary'} onClick={onMain}>
          {t(lesson.cta.text)}
        </Button>
        {lesson.guide && (
          <Button
            variant="tertiary"
            size="small"
            onClick={() => onSecondary('guide', lesson.guide!)}
          >
            {t('lessons:card.guide')}
          </Button>
        )}
        {lesson.video && (
          <Button
            variant="tertiary"
            size="small"
            onClick={() => onSecondary('video', lesson.video!)}
          >
            {t('lessons:card.video')}
          </Button>
        )}
      </div>
    </div>
  );
});

/**
 * Renders a group's heading, its count and its cards in two columns. It reads no store: the
 * completed flags and the highlighted id are passed down by LearnPage.
 */
export function LessonGroupSection({
  id,
  title,
  lessons,
  highlightedLesson,
  highlightRef,
}: {
  id: string;
  title: string;
  lessons: Lesson[];
  highlightedLesson: LessonId | null;
  /**
   * One ref shared by all groups. It is attached to the card whose id equals highlightedLesson and
   * withheld from the others, which would otherwise overwrite it.
   */
  highlightRef: RefObject<HTMLDivElement | null>;
}) {
  const theme = useTheme();
  const { t } = useTranslation('lessons');
  const Icon = GROUP_ICONS[id] ?? IconSparkles;
  // Derived from the completed flags: one finished lesson of two gives count 1, total 2 and no
  // check mark. An empty group does not count as done.
  const progress = groupProgress(lessons);
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h3
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: 0,
          fontSize: 15,
          fontWeight: 600,
          color: theme.colors.neutral.l00,
        }}
      >
        <Icon size={18} aria-hidden />
        {t(title)}
        <span style={{ fontSize: 12, fontWeight: 400, color: theme.colors.neutral.l01 }}>
          {t('lessons:groupProgress', { count: progress.count, total: progress.total })}
        </span>
        {progress.done && (
          <IconCircleCheck size={16} aria-hidden style={{ color: theme.colors.green }} />
        )}
      </h3>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {lessons.map((lesson) => (
          <LessonCard
            key={lesson.id}
            lesson={lesson}
            highlighted={lesson.id === highlightedLesson}
            cardRef={lesson.id === highlightedLesson ? highlightRef : undefined}
          />
        ))}
      </div>
    </section>
  );
}

const LearnPage = observer(function LearnPage() {
  const { t } = useTranslation('lessons');
  const root = useStores();
  const highlightRef = useRef<HTMLDivElement | null>(null);
  const lessonStore = root?.lessonStore;
  const highlighted = lessonStore?.highlightedLesson ?? null;
  // Effects run after the commit, when the ref already sits on the newly highlighted card. With
  // the id as dependency, the page scrolls when the highlight changes, not each time progress
  // causes a render.
  useEffect(() => {
    if (highlighted) highlightRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [highlighted]);
  // The effect body does nothing but return a cleanup, so the highlight is cleared when the page
  // unmounts. Without it, opening the page again would scroll to the same lesson once more.
  useEffect(() => () => lessonStore?.setHighlightedLesson(null), [lessonStore]);
  // Placed below the hooks, which have to run in every render; that is why the effects above use
  // optional access to the store.
  if (!lessonStore) return null;
  const done = lessonStore.completedLessons;
  // Copies each group and lesson instead of writing the progress into the objects from
  // getLessonGroups. A lesson with no entry in the store becomes false through the comparison with
  // true.
  const groups = getLessonGroups().map((group) => ({
    ...group,
    lessons: group.lessons.map((lesson) => ({ ...lesson, completed: done[lesson.id] === true })),
  }));
  // Taken from the store rather than summed from the groups above. The subtitle changes to the
  // finished text at exactly 100; any other value is shown as a percentage.
  const percent = lessonStore.completedLessonsPercent;
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={t('lessons:title')}
        subtitle={
          percent === 100
            ? t('lessons:subtitle.allCompleted')
            : t('lessons:subtitle.progress', { percent })
        }
        showDivider={false}
      >
        <div style={{ width: '100%' }}>
          <Progress
            value={percent}
            height="14px"
            showPercentage={false}
            aria-label={t('lessons:title')}
          />
        </div>
      </SettingsSection>
      {groups.map((group) => (
        <LessonGroupSection
          key={group.id}
          id={group.id}
          title={group.title}
          lessons={group.lessons}
          highlightedLesson={highlighted}
          highlightRef={highlightRef}
        />
      ))}
    </SettingsPageFrame>
  );
});

export default LearnPage;
