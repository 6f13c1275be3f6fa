// The planner's settings page: intensity, planning preferences, proactive assistance and
// availability. Every change stores the whole form under `aiPlanner` and, in planner mode,
// plans again with it.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { keyframes, useTheme } from '@mui/material/styles';
import { RichText, useTranslation } from '../../../../../shared/i18n/react';
import { formatDuration } from '../../../../../shared/utils/duration';
import {
  intensityLevelValues,
  mergeStoredSchedulingConfig,
  type SchedulingValues,
  type TaskScheduler,
} from '../../../../utils/assisted-scheduling';
import { pageTaskScheduler } from '../../../../stores/pageTaskScheduler';
import { useStores } from '../../../../stores/storeAccess';
import type { RootStore } from '../../../../stores';
import { CustomSwitcherWithLabel } from '../../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { CheckboxCheckedIcon, CheckboxEmptyIcon, InfoIcon } from '../../../kit/Icons/Icons';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { Select } from '../../../kit/Select/Select';
import { SettingsSection } from '../../../SettingsRows';
import { SettingsPageFrame } from '../SettingsPageFrame';

/**
 * Choices in minutes for a task's default duration; a stored 45, say, is not among them and
 * `select` handles it apart.
 */
export const DEFAULT_DURATIONS = [15, 30, 60, 120] as const;
/**
 * Choices in minutes for `minSlotDurationForChunking`, used only while splitting is switched on.
 */
export const CHUNKING_THRESHOLDS = [120, 180, 240, 360, 480] as const;
/**
 * Choices in minutes for `minChunkDuration`, the second value in the splitting rule.
 */
export const MINIMUM_PIECES = [30, 60, 120] as const;

/** Stores the whole form with one change, then lets the planner re-plan (in planner mode). */
export async function saveSchedulingSettings(
  root: Pick<RootStore, 'configStore'>,
  planner: Pick<TaskScheduler, 'loadPlannerPreferences' | 'optimize'>,
  values: SchedulingValues,
  change: Partial<SchedulingValues>,
): Promise<void> {
  // `change` is spread last so that it wins over the same key in `values`. If this write fails,
  // the error goes to the caller and neither of the next two steps runs.
  await root.configStore.set('aiPlanner', { ...values, ...change });
  // The planner is handed no values here, so the write above has to be finished before it loads
  // its preferences.
  planner.loadPlannerPreferences();
  // Runs last so that the new plan uses the preferences just loaded; the returned promise settles
  // only when planning has ended.
  await planner.optimize();
}

/** The levels the two cards write; their texts describe these levels. */
export const BALANCE_LEVEL = 3;
/**
 * Levels up to `BALANCE_LEVEL` select the balance card and levels from this one up select the
 * hustle card. The two constants are neighbours, so a whole-number level selects exactly one card;
 * keep them adjacent if either changes.
 */
export const HUSTLE_LEVEL = 4;

/**
 * The description of an intensity card: its own text while the level in force is the card's
 * level, else what the level in force does (a new user's level 2 has shorter streaks and
 * longer breaks than the balance card's own level).
 */
export function intensityDescription(
  t: (key: string, options?: Record<string, unknown>) => string,
  level: number | null | undefined,
  cardLevel: number,
  ownKey: string,
): string {
  // Gives the break length and the work streak that belong to the level; the raw level is passed,
  // before the clamping below.
  const values = intensityLevelValues(level);
  // Limits the level to 1 to 5 and takes a missing one as 2: null gives 2, 0 gives 1 and 7 gives
  // 5. Only the comparison with the card's level uses this number.
  const inForce = Math.min(5, Math.max(1, level ?? 2));
  // The card's own text also serves as the fallback when there are no values for the level. With
  // level 3 on the balance card the numbers match and the own text is shown; with level 2 they
  // differ and the text is built from the values.
  if (!values || inForce === cardLevel) return t(ownKey);
  // A break of zero minutes needs its own sentence, since the general one would speak of 0 min.
  // breaks. Level 5 on the hustle card ends here.
  if (values.bufferAfterStrike === 0) return t('aiPlannerSettings:intensity.noBreaks');
  // For level 2 on the balance card this fills in 15 minutes of break and a streak of 30 minutes,
  // giving "Schedule 15 min. breaks after 30 minutes of scheduled work."
  return t('aiPlannerSettings:intensity.levelInForce', {
    breakMinutes: values.bufferAfterStrike,
    work: formatDuration(values.strikeLengthMinutes).valueExpanded,
  });
}

const spin = keyframes({
  from: { transform: 'rotate(0deg)' },
  to: { transform: 'rotate(360deg)' },
});

/**
 * Holds no state of its own: the parent derives `selected` from the stored level, so a click shows
 * as a new choice only after the level has been saved and the page has rendered again. The hover
 * handlers write the filter straight to the element, and the mouse-leave handler must therefore
 * restore the same value that the `style` prop would give.
 */
function IntensityCard({
  title,
  description,
  selected,
  tint,
  onSelect,
}: {
  title: string;
  description: string;
  /**
   * Sets `aria-pressed`, the border colour, the saturation and the check icon together, so that
   * the choice is not told by colour alone.
   */
  selected: boolean;
  /**
   * Must be a six-digit hex colour, because the gradient appends two alpha digits to it: `#3585e1`
   * becomes `#3585e133`. A named or `rgb()` colour would break the gradient.
   */
  tint: string;
  /**
   * Also called when the card is already selected. A click on the balance card at level 2 thus
   * moves the user to level 3, and one on the hustle card at level 5 moves them to 4.
   */
  onSelect: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      style={{
        position: 'relative',
        overflow: 'hidden',
        flex: 1,
        textAlign: 'left',
        padding: 14,
        borderRadius: 10,
        border: `1px solid ${selected ? tint : theme.colors.neutral.d01}`,
        background: theme.colors.backgroundPrimary,
        color: theme.colors.neutral.l00,
        cursor: 'pointer',
        // The card not chosen is muted by its border and check only: its texts keep their
        // contrast.
        filter: selected ? 'none' : 'saturate(0.6)',
        transition: 'filter 200ms',
      }}
      onMouseEnter={(event) => (event.currentTarget.style.filter = 'none')}
      onMouseLeave={(event) =>
        (event.currentTarget.style.filter = selected ? 'none' : 'saturate(0.6)')
      }
    >
      {selected && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: '-60%',
            background: `conic-gradient(from 0deg, transparent, ${tint}33, transparent 60%)`,
            animation: `${spin} 12s linear infinite`,
            pointerEvents: 'none',
          }}
        />
      )}
      <span
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          ...theme.typography.t14semibold,
        }}
      >
        <span aria-hidden="true" style={{ display: 'inline-flex', pointerEvents: 'none' }}>
          {selected ? (
            <CheckboxCheckedIcon fill={tint} stroke="#ffffff" />
          ) : (
            <CheckboxEmptyIcon fill={theme.colors.neutral.l02} />
          )}
        </span>
        {title}
      </span>
      <hr
        style={{
          position: 'relative',
          border: 'none',
          borderTop: `1px solid ${theme.colors.neutral.d01}`,
          margin: '10px 0',
        }}
      />
      <span
        style={{
          position: 'relative',
          ...theme.typography.t13regular,
          color: theme.colors.neutral.l01,
        }}
      >
        {description}
      </span>
    </button>
  );
}

/**
 * Keeps no form state: each control shows a value merged from the config store and each change
 * goes through `save`, which writes back the full set of values with one key replaced. The small
 * functions in the body build the repeated rows, so that the markup below reads as a list of
 * settings.
 */
export const SchedulingAssistantPage = observer(function SchedulingAssistantPage({
  planner = pageTaskScheduler(),
}: {
  /**
   * Can be passed in to replace the page's own scheduler; the default expression is evaluated on
   * each render that gets no `planner`.
   */
  planner?: TaskScheduler;
}) {
  const root = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['aiPlannerSettings']);
  // Stands after the hooks, since React needs the same hooks in the same order on every render,
  // with or without a store.
  if (!root) return null;
  // Merging gives the controls a complete set of values to read, which is also the base that
  // `save` writes back.
  const values = mergeStoredSchedulingConfig(root.configStore.get('aiPlanner'));
  // Lays the change over the values of this render. The event handlers do not wait for the result,
  // hence the `void`.
  const save = (change: Partial<SchedulingValues>) =>
    void saveSchedulingSettings(root, planner, values, change);
  const k = (key: string) => t(`aiPlannerSettings:${key}`);
  // Builds pairs of shown text and option value. The value is the number of minutes as a string,
  // which `select` turns back into a number.
  const durationOptions = (list: readonly number[]) =>
    list.map((minutes) => [formatDuration(minutes).valueExpanded, String(minutes)] as const);
  // Builds a duration menu bound to one settings key. A stored value outside the list, such as 45
  // for the default duration, is not rounded to a neighbour: an extra blank option is put first
  // and chosen, and it disappears once a listed duration is stored. Choosing the blank option
  // saves nothing, because the change handler skips an empty value.
  const select = (
    label: string,
    list: readonly number[],
    value: number,
    key: keyof SchedulingValues,
    disabled = false,
  ) => (
    <Select
      ariaLabel={label}
      disabled={disabled}
      value={list.includes(value) ? String(value) : ''}
      options={[...(list.includes(value) ? [] : [['', ''] as const]), ...durationOptions(list)]}
      onValueChange={(next) => next && save({ [key]: Math.trunc(Number(next)) })}
    />
  );
  // The label is passed to the switch as its `ariaLabel` too, because the visible text is a plain
  // span with no link to the control. The info icon takes keyboard focus through `tabIndex`, so
  // that its tooltip does not depend on a mouse.
  const switchRow = (
    label: string,
    checked: boolean,
    onChange: (on: boolean) => void,
    tooltip?: string,
  ) => (
    <div
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
        ...theme.typography.t14regular,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {label}
        {tooltip && (
          <Tooltip title={tooltip}>
            <span tabIndex={0} style={{ display: 'inline-flex', color: theme.colors.neutral.l02 }}>
              <InfoIcon />
            </span>
          </Tooltip>
        )}
      </span>
      <CustomSwitcherWithLabel
        ariaLabel={label}
        checked={checked}
        variant="small"
        onChange={(_event, on) => onChange(on)}
      />
    </div>
  );
  // Lays out a translated sentence with menus inside it; wrapping lets the words and menus flow
  // onto a second line in a narrow dialog.
  const sentence = (children: ReactNode) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 6,
        ...theme.typography.t14regular,
      }}
    >
      {children}
    </div>
  );
  // Switching splitting off keeps the stored threshold and piece length, so they return when it is
  // switched on again. The block is dimmed and ignores the pointer meanwhile, and its menus are
  // also disabled, as `pointerEvents` does not stop the keyboard.
  const chunking = values.chunkingEnabled;
  // Only the selected card asks `intensityDescription` for the level in force; the other one shows
  // its own text, which tells what a click would set. The switch for inflated estimates is on for
  // any percentage above 0 but writes 20 or 0, so a stored 35 shows as on and becomes 20 after
  // switching off and on.
  return (
    <div
      style={{ overflowY: 'auto', scrollbarGutter: 'stable', height: '100%' }}
      data-testid="scheduling-assistant-page"
    >
      <SettingsPageFrame>
        <SettingsSection
          title={<h2 style={{ margin: 0, fontSize: 20 }}>{k('title')}</h2>}
          subtitle={k('description')}
        />
        <SettingsSection title={k('intensity.title')} subtitle={k('intensity.description')}>
          <div style={{ display: 'flex', gap: 12, width: '100%' }}>
            <IntensityCard
              title={k('intensity.balanceMode.title')}
              description={
                values.intensityLevel <= BALANCE_LEVEL
                  ? intensityDescription(
                      t,
                      values.intensityLevel,
                      BALANCE_LEVEL,
                      'aiPlannerSettings:intensity.balanceMode.description',
                    )
                  : k('intensity.balanceMode.description')
              }
              tint="#3585e1"
              selected={values.intensityLevel <= BALANCE_LEVEL}
              onSelect={() => save({ intensityLevel: BALANCE_LEVEL })}
            />
            <IntensityCard
              title={k('intensity.hustleMode.title')}
              description={
                values.intensityLevel >= HUSTLE_LEVEL
                  ? intensityDescription(
                      t,
                      values.intensityLevel,
                      HUSTLE_LEVEL,
                      'aiPlannerSettings:intensity.hustleMode.description',
                    )
                  : k('intensity.hustleMode.description')
              }
              tint="#ff8f1e"
              selected={values.intensityLevel >= HUSTLE_LEVEL}
              onSelect={() => save({ intensityLevel: HUSTLE_LEVEL })}
            />
          </div>
        </SettingsSection>
        <SettingsSection title={k('planning.title')}>
          {sentence(
            <RichText
              t={t}
              i18nKey="aiPlannerSettings:planning.defaultTaskDuration"
              components={{
                DurationSelect: select(
                  k('planning.title'),
                  DEFAULT_DURATIONS,
                  values.defaultTaskDuration,
                  'defaultTaskDuration',
                ),
              }}
            />,
          )}
          <div
            style={{
              padding: '10px 12px',
              borderRadius: 8,
              background: theme.colors.neutral.s01,
              ...theme.typography.t13regular,
              color: theme.colors.neutral.l01,
            }}
          >
            <RichText
              t={t}
              i18nKey="aiPlannerSettings:planning.durationTagHint"
              components={{ code: <code /> }}
            />
          </div>
          {switchRow(
            k('planning.inflateEstimates.label'),
            values.taskDurationInflationPercentage > 0,
            (on) => save({ taskDurationInflationPercentage: on ? 20 : 0 }),
            k('planning.inflateEstimates.tooltip'),
          )}
          {switchRow(
            k('planning.tasksWithoutDueDate.label'),
            values.scheduleTasksWithoutDueDate,
            (on) => save({ scheduleTasksWithoutDueDate: on }),
            k('planning.tasksWithoutDueDate.tooltip'),
          )}
          {switchRow(k('planning.splitLongTasks.label'), chunking, (on) =>
            save({ chunkingEnabled: on }),
          )}
          <div
            style={{ opacity: chunking ? 1 : 0.5, pointerEvents: chunking ? 'auto' : 'none' }}
            aria-disabled={!chunking}
          >
            {sentence(
              <RichText
                t={t}
                i18nKey="aiPlannerSettings:planning.splitLongTasks.rule"
                components={{
                  ThresholdSelect: select(
                    k('planning.splitLongTasks.label'),
                    CHUNKING_THRESHOLDS,
                    values.minSlotDurationForChunking,
                    'minSlotDurationForChunking',
                    !chunking,
                  ),
                  SessionSelect: select(
                    k('planning.splitLongTasks.label'),
                    MINIMUM_PIECES,
                    values.minChunkDuration,
                    'minChunkDuration',
                    !chunking,
                  ),
                }}
              />,
            )}
          </div>
        </SettingsSection>
        <SettingsSection title={k('proactiveAssistance.title')}>
          {switchRow(
            k('proactiveAssistance.conflictingTasks.label'),
            values.notifyOnConflictingTasks,
            (on) => save({ notifyOnConflictingTasks: on }),
            k('proactiveAssistance.conflictingTasks.tooltip'),
          )}
          {switchRow(
            k('proactiveAssistance.leftBehindTasks.label'),
            values.notifyOnLeftBehindTasks,
            (on) => save({ notifyOnLeftBehindTasks: on }),
            k('proactiveAssistance.leftBehindTasks.tooltip'),
          )}
        </SettingsSection>
        <SettingsSection
          title={k('availability.title')}
          subtitle={k('availability.description')}
          showDivider={false}
        >
          {switchRow(
            k('availability.allDayEvents.label'),
            values.considerAllDayEventsForAvailability,
            (on) => save({ considerAllDayEventsForAvailability: on }),
            k('availability.allDayEvents.tooltip'),
          )}
        </SettingsSection>
      </SettingsPageFrame>
    </div>
  );
});

export default SchedulingAssistantPage;
