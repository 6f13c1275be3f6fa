// The planner's drawer beside the calendar while planner mode is on: the preview's state and
// "Schedule all", the main settings, the planner's hints and the tasks it could not place.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useQuery } from '@tanstack/react-query';
import { useTheme } from '@mui/material/styles';
import IconHelpCircle from '@tabler/icons-react/icons/IconHelpCircle';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { PUBLIC_ASSETS_BASE_URL } from '../../../shared/constants';
import { copyText } from '../../../shared/utils/clipboard';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { openLink } from '../../../shared/utils/openLink';
import { type PlannerState, type TaskScheduler } from '../../utils/assisted-scheduling';
import { pageTaskScheduler } from '../../stores/pageTaskScheduler';
import { openSupportContact } from '../../utils/supportContact';
import { useStores } from '../../stores/storeAccess';
import { AnimatedAiIcon } from '../AnimatedAiIcon/AnimatedAiIcon';
import { Button } from '../kit/Button/Button';
import { CustomSwitcherWithLabel } from '../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import {
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { SimpleSelect } from '../kit/Select/SimpleSelect';
import { TaskItem } from '../TasksDrawer/TaskItem';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { DrawerSlider, GuideVideoCard, StaggeredReveal, TypewriterText } from './drawerPieces';

/**
 * Pairs of minutes and the last part of a translation key. The select works with strings, so 60
 * becomes the value "60" and is turned back into a number when chosen.
 */
export const DEFAULT_DURATION_OPTIONS = [
  [15, 'fifteenMinutes'],
  [30, 'thirtyMinutes'],
  [60, 'oneHour'],
  [120, 'twoHours'],
  [180, 'threeHours'],
  [240, 'fourHours'],
] as const;

const GUIDES_URL = `${PUBLIC_ASSETS_BASE_URL}/ai-planner-guides.json`;

/**
 * The shape expected of an entry in the guides JSON. Only url and title are checked when it is
 * loaded; the other fields are taken as they come.
 */
export interface PlannerGuide {
  id: string;
  url: string;
  thumbnailUrl: string;
  title: string;
  subtitle: string;
}

/**
 * An error status is thrown so that the query counts as failed instead of parsing an error page.
 * The "no-cache" mode lets the browser keep a copy but makes it ask the server before using it. A
 * body without a videos array gives an empty list, and entries lacking a string url or title are
 * dropped one by one.
 */
async function fetchGuides(): Promise<PlannerGuide[]> {
  const response = await fetch(GUIDES_URL, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Planner guides answered ${response.status}`);
  const body = (await response.json()) as { videos?: unknown };
  return Array.isArray(body.videos)
    ? (body.videos as PlannerGuide[]).filter(
        (video) => typeof video?.url === 'string' && typeof video?.title === 'string',
      )
    : [];
}

/**
 * Returns an empty list both while loading and after a failure, so callers need no error branch:
 * they leave out the guide parts. A loaded list counts as fresh for 3,600,000 ms, which is one
 * hour, and a failed request isn't retried.
 */
function usePlannerGuides(): PlannerGuide[] {
  const { data } = useQuery({
    queryKey: ['ai-planner-guides'],
    queryFn: fetchGuides,
    staleTime: 3_600_000,
    retry: false,
  });
  return data ?? [];
}

/**
 * Mirrors the planner's state into React. The function returned by addListener becomes the
 * effect's cleanup, so it must unsubscribe; otherwise a closed drawer would still receive states.
 */
function usePlannerState(planner: TaskScheduler): PlannerState {
  const [state, setState] = useState<PlannerState>(() => planner.getState());
  useEffect(() => planner.addListener(setState), [planner]);
  return state;
}

/** Plans again 200 ms after the last of a run of slider moves. */
function optimizeSoon(planner: TaskScheduler): void {
  // The key is a fixed string, so all calls share one pending run: three moves 50 ms apart lead to
  // a single optimize, 200 ms after the third.
  debounceByKey('ai-planner-optimize', { timeout: 200 }, () => void planner.optimize());
}

/**
 * Two sources drive the rendering: the planner's state arrives through its listener, the stores
 * through the observer wrapper. Controls write to the planner and ask for a new run, and the
 * result comes back through the listener. The default planner is looked up on each render without
 * the prop, so that lookup has to keep returning the same instance, or the subscription would be
 * renewed each time.
 */
export const AssistDrawer = observer(function AssistDrawer({
  planner = pageTaskScheduler(),
}: {
  planner?: TaskScheduler;
}) {
  const root = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['sidebar', 'aiPlanner']);
  const state = usePlannerState(planner);
  const guides = usePlannerGuides();
  // Stays below the hooks above, which must run in the same order on every render.
  if (!root) return null;
  const { uiStore, eventStore, lessonStore } = root;
  // May be missing, which is why each value read from it below has a fallback.
  const config = state.config;
  // The preview map is replaced on every change of the preview: reading it keeps the count live.
  void eventStore.previewPatchMap;
  // The number of events the preview would change. At zero there is nothing to save, so "Schedule
  // all" is disabled and loses its primary look.
  const affected = eventStore.previewStateEventsBundle.affected.size;
  const values = config?.userValues;
  // Without a config both the span and its maximum are 1, which leaves the slider a single
  // position.
  const spanDays = config?.spanDays ?? 1;
  const maxSpanDays = config?.maxSpanDays ?? 1;
  // Shortens the drawer's own keys: k('scheduleAll') looks up sidebar:drawerAssist.scheduleAll.
  // Texts from other namespaces go through t directly.
  const k = (key: string) => t(`sidebar:drawerAssist.${key}`);

  // The span is stored at once, so the slider can follow the pointer, and only the costly planning
  // waits for the moves to stop. The "extend range" button uses this path too.
  const setSpan = (days: number) => {
    planner.setSpanDays(Math.trunc(days));
    optimizeSoon(planner);
  };
  // Stores a setting and plans at once, without the delay used for the span. The breaks slider
  // runs opposite to the stored intensity: it shows 6 minus the level, so intensity 2 appears as
  // 4, and dragging to 1 stores 5. Both directions must use the same formula.
  const change = (patch: Parameters<TaskScheduler['update']>[0]) => {
    planner.update(patch);
    void planner.optimize();
  };
  // Saves the preview first; the message, the tracking and the lesson depend on its result. If
  // saving rejects, none of them happens, so success is not announced for events that weren't
  // stored.
  const scheduleAll = async () => {
    const { addedOrModified } = await eventStore.persistPreviewPatch();
    // The patch can also contain deletions, which aren't scheduled slots: five changed events with
    // one deleted are announced as four.
    const saved = addedOrModified.filter((event) => !event.bvDeleted);
    uiStore.openCustomSnackbar(
      t('aiPlanner:snackbars.tasksScheduled', { count: saved.length }),
      'success',
    );
    // Counts distinct days by the date part of the start. Two slots on 2026-03-02 and one on
    // 2026-03-03 make three slots but two days.
    const days = new Set(saved.map((event) => String(event.start ?? '').slice(0, 10)));
    planner.trackScheduleAll({
      trigger: 'planner-schedule-all',
      scheduledSlotsCount: saved.length,
      scheduledDaysCount: days.size,
    });
    // The lesson store is optional, so scheduling works without it.
    lessonStore?.completeLesson('schedule-task-ai-planner');
  };

  // The tooltip text may contain tags for its formatted display. They are stripped for the
  // aria-label, so "up to <b>7</b> days" is read as "up to 7 days". The tabIndex lets keyboard
  // users focus the icon and reach the explanation.
  const label = (text: string, tooltip?: string) => (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4, ...theme.typography.t13regular }}>
      {text}
      {tooltip && (
        <Tooltip title={tooltip} enableMarkdown>
          <span style={{ display: 'inline-flex', color: theme.colors.neutral.l02 }} tabIndex={0}>
            <IconInfoCircle size={14} aria-label={tooltip.replace(/<[^>]+>/g, '')} />
          </span>
        </Tooltip>
      )}
    </span>
  );
  // Puts a setting's label on the left and its control on the right; the minimum height keeps rows
  // with small switches as tall as those with larger controls.
  const row = (content: React.ReactNode, control: React.ReactNode) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        minHeight: 30,
      }}
    >
      {content}
      {control}
    </div>
  );

  // Holds one value at a time, so at most one of the guidance blocks below is shown. The tasks
  // needing attention are checked separately and can appear along with it.
  const guidance = state.guidance;
  // An absent list is treated like an empty one, which hides the heading as well as the rows.
  const attention = state.tasksRequiringAttention ?? [];

  // The drawer is a flex column in which only the part below the header scrolls. The zero minimum
  // heights matter: a flex child otherwise refuses to shrink below its content, and a long task
  // list would stretch the drawer instead of scrolling.
  return (
    <aside
      data-testid="assist-drawer"
      aria-label={k('aiPlanner')}
      style={{
        width: 310,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        borderLeft: `1px solid ${theme.colors.neutral.d01}`,
        background: theme.colors.backgroundSecondary,
        color: theme.colors.neutral.l00,
        minHeight: 0,
      }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '12px 12px 8px 16px' }}
      >
        <h2 style={{ ...theme.typography.t16semibold, margin: 0, flex: 1 }}>{k('aiPlanner')}</h2>
        <DropdownRoot modal={false}>
          <DropdownTrigger>
            <IconButton aria-label={k('helpFeedback')}>
              <IconHelpCircle size={16} />
            </IconButton>
          </DropdownTrigger>
          <DropdownContent align="end" style={{ maxWidth: 270 }}>
            {guides.length > 0 && <DropdownHeader>{k('learnHowToUse')}</DropdownHeader>}
            {guides.map((guide) => (
              <GuideVideoCard
                key={guide.id}
                image={guide.thumbnailUrl}
                title={guide.title}
                subtitle={guide.subtitle}
                onClick={() => void openLink(guide.url)}
              />
            ))}
            <DropdownHeader>{k('contactUs')}</DropdownHeader>
            <DropdownItem onSelect={() => void openSupportContact(uiStore)}>
              {k('sendFeedback')}
            </DropdownItem>
            <DropdownItem
              onSelect={() => {
                // The logs are collected at the moment of the click. The message waits for the
                // copy to finish, so it doesn't appear when copying rejects.
                void copyText(planner.getLogs()).then(() =>
                  uiStore.openCustomSnackbar(t('aiPlanner:snackbars.logsCopied')),
                );
              }}
            >
              {k('copyDebugLogs')}
            </DropdownItem>
          </DropdownContent>
        </DropdownRoot>
        <IconButton
          aria-label={t('common:buttons.close')}
          onClick={() => uiStore.cancelSchedulingMode()}
        >
          <IconX size={16} />
        </IconButton>
      </header>

      <div
        style={{
          padding: '0 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        <section
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: 14,
            borderRadius: theme.otherStyle.radius.card,
            border: `1px solid ${theme.colors.neutral.d01}`,
            background: theme.colors.backgroundPrimary,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <AnimatedAiIcon
              width={40}
              height={40}
              animated={state.isOptimizing}
              easeOutAnimation={1000}
            />
            <h3 style={{ ...theme.typography.t14semibold, margin: 0 }}>{k('schedulingPreview')}</h3>
          </div>
          <p style={{ ...theme.typography.t13regular, color: theme.colors.neutral.l01, margin: 0 }}>
            {k('confirmOrAdjust')}
          </p>
          <Button
            fullWidth
            size="large"
            variant={affected > 0 ? 'primary' : 'secondary'}
            disabled={affected === 0}
            onClick={() => void scheduleAll()}
          >
            {k('scheduleAll')}
          </Button>
          <hr
            style={{
              border: 'none',
              borderTop: `1px solid ${theme.colors.neutral.s03}`,
              margin: '4px 0',
            }}
          />
          {row(
            label(k('planAhead'), t('aiPlanner:planAhead.tooltip', { count: maxSpanDays })),
            <DrawerSlider
              ariaLabel={k('planAhead')}
              min={1}
              max={maxSpanDays}
              value={[spanDays]}
              onValueChange={([days]) => setSpan(days)}
            />,
          )}
          {row(
            label(k('breaksOrBuffers')),
            <DrawerSlider
              ariaLabel={k('breaksOrBuffers')}
              min={1}
              max={5}
              value={[6 - (values?.intensityLevel ?? 2)]}
              onValueChange={([level]) => change({ intensityLevel: 6 - level })}
            />,
          )}
          {row(
            label(k('defaultDuration'), t('aiPlanner:defaultDuration.tooltip')),
            <SimpleSelect
              ariaLabel={k('defaultDuration')}
              value={String(values?.defaultTaskDuration ?? 60)}
              options={DEFAULT_DURATION_OPTIONS.map(
                ([minutes, key]) =>
                  [t(`aiPlanner:defaultDuration.options.${key}`), String(minutes)] as const,
              )}
              onValueChange={(minutes) =>
                change({ defaultTaskDuration: Math.trunc(Number(minutes)) })
              }
            />,
          )}
          {row(
            label(k('splitLongTasks')),
            <CustomSwitcherWithLabel
              ariaLabel={k('splitLongTasks')}
              checked={values?.chunkingEnabled ?? true}
              onChange={(_event, checked) => change({ chunkingEnabled: checked })}
            />,
          )}
          {row(
            label(k('scheduleTasksNoDueDate')),
            <CustomSwitcherWithLabel
              ariaLabel={k('scheduleTasksNoDueDate')}
              checked={values?.scheduleTasksWithoutDueDate ?? true}
              onChange={(_event, checked) => change({ scheduleTasksWithoutDueDate: checked })}
            />,
          )}
          <div>
            <Button
              variant="linkText"
              onClick={() => uiStore.openProfileDialog('Scheduling Assistant')}
            >
              {k('openPreferences')}
            </Button>
          </div>
        </section>

        <div
          data-testid="assist-messages"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            paddingBottom: 16,
            ...theme.typography.t13regular,
          }}
        >
          <StaggeredReveal
            items={[
              guidance === 'no-frames' && {
                key: 'no-frames',
                pauseAfter: 800,
                children: <TypewriterText step={15} text={k('improveWithFrames')} />,
              },
              guidance === 'no-frames' && {
                key: 'no-frames-actions',
                pauseAfter: 400,
                children: (
                  <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                    <Button
                      variant="primary"
                      onClick={() => {
                        // Planner mode ends before the checklist opens. This calls
                        // stopSchedulingMode, while the close button in the header calls
                        // cancelSchedulingMode; the two are separate store actions and shouldn't
                        // be swapped without checking both.
                        uiStore.stopSchedulingMode();
                        uiStore.openOnboardingChecklist('frames');
                      }}
                    >
                      {k('createFrame')}
                    </Button>
                    {guides.length > 0 && (
                      <Button onClick={() => void openLink(guides[0].url)}>
                        {k('learnAboutFrames')}
                      </Button>
                    )}
                  </div>
                ),
              },
              guidance === 'no-visible-frames' && {
                key: 'no-visible-frames',
                pauseAfter: 800,
                children: <TypewriterText step={15} text={k('noValidFrame')} />,
              },
              guidance === 'no-visible-frames' && {
                key: 'no-visible-frames-action',
                pauseAfter: 400,
                children: (
                  <Button disabled={spanDays >= maxSpanDays} onClick={() => setSpan(maxSpanDays)}>
                    {k('extendRange')}
                  </Button>
                ),
              },
              guidance === 'no-tasks' && {
                key: 'no-tasks',
                pauseAfter: 800,
                children: <TypewriterText step={15} text={k('noTasksScheduled')} />,
              },
              attention.length > 0 && {
                key: 'attention',
                pauseAfter: 800,
                children: <TypewriterText step={15} text={k('tasksRequireAttention')} />,
              },
              ...attention.map((task) => {
                // Copied into an array because the code below needs its length and map.
                const facts = [...task.aiPlannerFacts];
                // The label id is built from the task's id, which makes a row findable: task "due"
                // gets "assist-task-due". Creating tasks is switched off here, as the list only
                // reports what the planner left over.
                const item = (
                  <TaskItem
                    labelId={`assist-task-${task._id}`}
                    task={task}
                    controller={root.taskStore.getControllerForTask(task)}
                    sectionId="all-tasks"
                    subsectionId="all-tasks"
                    canCreateTask={false}
                    showIntegrationLogo
                  />
                );
                // The key follows the task, not its position, so a row keeps its identity when a
                // new run changes the list. Reasons are joined with line breaks into one tooltip,
                // and a task without reasons is shown bare instead of with an empty tooltip. Rows
                // pause for 100 ms, against 800 for the headings, so a long list still appears
                // quickly.
                return {
                  key: `task-${task._id}`,
                  pauseAfter: 100,
                  children:
                    facts.length > 0 ? (
                      <Tooltip title={facts.map((fact) => `⚠️ ${fact}`).join('\n')}>
                        <div style={{ whiteSpace: 'pre-line' }}>{item}</div>
                      </Tooltip>
                    ) : (
                      item
                    ),
                };
              }),
            ]}
          />
        </div>
      </div>
    </aside>
  );
});
