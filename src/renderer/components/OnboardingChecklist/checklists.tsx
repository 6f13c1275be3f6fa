// The app's checklists: how to create a frame, and how to time-block a task (an own task or
// one of a connected source). Each shows only while the UI store names its stage.
import { useEffect, useMemo } from 'react';
import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { TFunction } from 'i18next';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { EmitterService } from '../../../shared/base/EmitterService';
import type { RootStore } from '../../stores';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { ShortcutList } from '../kit/Shortcut/Shortcut';
import { OnboardingChecklist, type ChecklistStep } from './OnboardingChecklist';

/**
 * Builds the onboarding checklists as lists of steps whose conditions read MobX stores, and shows
 * the one matching the stage the UI store holds. A builder turns the stores into steps, an
 * observer component memoises them, and OnboardingChecklist receives them together with close and
 * success content. The conditions are functions, so they answer from current state whenever they
 * are called, while titles and highlight selectors are plain values fixed when a list is built.
 * The task checklist also keeps a small observable that an effect fills from the task store and
 * from received events. That record links the steps, because the later ones look for the exact
 * task and event it names.
 */
const TASK_STAGES = ['tasks-schedule-tavrin', 'tasks-schedule-integration'] as const;

/** The steps of the frames checklist, read from the stores. */
export function framesSteps(root: RootStore, t: (key: string) => string): ChecklistStep[] {
  // The stores are captured here but read inside the conditions, so a memoised list still reports
  // the present state.
  const ui = root.uiStore;
  // Gives the highlighted item when it is an unsaved event with the role "frame". Nothing
  // highlighted, or a highlighted item of another kind, gives undefined, and both conditions below
  // then count as not met.
  const draftFrame = () => {
    const id = ui.highlightState.itemId;
    return root.eventStore.ephemeralEvents.find(
      (event) => event._id === id && event.role === 'frame',
    );
  };
  return [
    {
      title: t('framesOnboardingChecklist:steps.step1'),
      color: '#5e7dfc',
      highlightSelector: '#event-panel-tab-frame > div',
      videoUrl: '/videos/frames-step1.webm',
      startCondition: () => true,
      completionCondition: () => draftFrame() !== undefined,
    },
    {
      title: t('framesOnboardingChecklist:steps.step2'),
      color: '#fc915e',
      highlightSelector: '#frame-filtering-options',
      videoUrl: '/videos/frames-step2.webm',
      startCondition: () => true,
      completionCondition: () => {
        const frame = draftFrame();
        // A missing filter is treated like the empty one: undefined becomes '{}' and the step
        // stays open, whereas '{"a":1}' completes it. The comparison is on text, so the filter is
        // not parsed.
        return frame !== undefined && (frame.frameFilterMql ?? '{}') !== '{}';
      },
    },
    {
      title: t('framesOnboardingChecklist:steps.step3'),
      color: '#a7ffa9',
      highlightSelector: '#event-panel-schedule-button',
      videoUrl: '/videos/frames-step3.webm',
      startCondition: () => true,
      completionCondition: () => ui.schedulingAssistState.schedulingPreviewOn,
    },
  ];
}

export const FramesOnboardingChecklist = observer(function FramesOnboardingChecklist() {
  const root = useStores();
  const { t } = useTranslation(['framesOnboardingChecklist']);
  // The hooks run before the early returns because React needs the same hooks in the same order on
  // each render; without a root the list is simply empty.
  const steps = useMemo(() => (root ? framesSteps(root, t) : []), [root, t]);
  // True while the details are closed. The function is memoised so the checklist gets a stable
  // reference.
  const resetCondition = useMemo(() => () => !root?.uiStore.highlightState.detailsOpen, [root]);
  if (!root) return null;
  const state = root.uiStore.onboardingChecklist;
  if (!state.open || state.stage !== 'frames') return null;
  return (
    <OnboardingChecklist
      name="frames"
      onClose={() => root.uiStore.closeOnboardingChecklist()}
      title={t('framesOnboardingChecklist:title')}
      steps={steps}
      resetCondition={resetCondition}
      successTitle={t('framesOnboardingChecklist:success.title')}
      successMessage={
        <>
          {t('framesOnboardingChecklist:success.message')}
          <br />
          <br />
          {t('framesOnboardingChecklist:success.messageSuffix')}
        </>
      }
    />
  );
});

/** What the task checklist remembers: the new own task and the event it became. */
export function createTaskTracking() {
  // Observable, because the observer component reads both ids while rendering: a new id triggers a
  // render that can build new highlight selectors. The casts widen the fields, which would
  // otherwise be typed as null alone.
  return observable({ newTaskId: null as string | null, placedEventId: null as string | null });
}

export function taskSteps(
  root: RootStore,
  stage: (typeof TASK_STAGES)[number],
  tracking: ReturnType<typeof createTaskTracking>,
  t: TFunction,
  keys: { plus: React.ReactNode; nt: React.ReactNode },
): ChecklistStep[] {
  // The selectors below embed ids from the tracking record as plain text, so a list built before
  // an id is known keeps a null selector until the caller builds another.
  const ui = root.uiStore;
  // Undefined both before an event id is recorded and while the event store does not find that
  // event, so having an id is not enough to finish a step.
  const placed = () =>
    tracking.placedEventId ? root.eventStore.getEvent(tracking.placedEventId) : undefined;
  const completed = () => Boolean(placed()?.isCompleted());
  // Shared last step of both flows, with the flow name picking the texts. The own-task flow holds
  // it back until the event is found; the integration flow lets it start at once.
  const markComplete = (flow: string): ChecklistStep => ({
    title: t(`taskCreationOnboardingChecklist:${flow}.markComplete.title`),
    description: t(`taskCreationOnboardingChecklist:${flow}.markComplete.description`),
    highlightSelector: tracking.placedEventId ? `#event-${tracking.placedEventId}` : null,
    startCondition: flow === 'tavrinFlow' ? () => placed() !== undefined : () => true,
    completionCondition: completed,
  });
  if (stage === 'tasks-schedule-integration') {
    return [
      {
        title: t('taskCreationOnboardingChecklist:integrationFlow.dragTask.title'),
        description: t('taskCreationOnboardingChecklist:integrationFlow.dragTask.description'),
        highlightSelector: '#tasks-sidebar-div',
        startCondition: () => true,
        completionCondition: () => placed() !== undefined,
      },
      markComplete('integrationFlow'),
    ];
  }
  // The null check matters: without it, open details with a null item id would match a task id
  // that has not been set yet.
  const detailsOnNewTask = () =>
    ui.highlightState.detailsOpen &&
    tracking.newTaskId !== null &&
    ui.highlightState.itemId === tracking.newTaskId;
  // A task that is not found, or has no bvStamp yet, counts as unsaved.
  const saved = () => Boolean(root.taskStore.getTask(tracking.newTaskId)?.bvStamp);
  // The steps form a chain: the condition that completes one also starts the next. Details open on
  // the new task, then the task is saved, then its event is found, then that event is completed.
  // Changing one of these helpers therefore moves two steps at once.
  return [
    {
      title: t('taskCreationOnboardingChecklist:tavrinFlow.createTask.title'),
      description: (
        <RichText
          t={t}
          i18nKey="taskCreationOnboardingChecklist:tavrinFlow.createTask.description"
          components={{ plus: <>{keys.plus}</>, nt: <>{keys.nt}</> }}
        />
      ),
      highlightSelector: '#tasks-create-button',
      startCondition: () => true,
      completionCondition: detailsOnNewTask,
    },
    {
      title: t('taskCreationOnboardingChecklist:tavrinFlow.writeTitle.title'),
      description: t('taskCreationOnboardingChecklist:tavrinFlow.writeTitle.description'),
      highlightSelector: detailsOnNewTask() ? '#event-popper' : null,
      startCondition: detailsOnNewTask,
      completionCondition: saved,
    },
    {
      title: t('taskCreationOnboardingChecklist:tavrinFlow.putOnCalendar.title'),
      description: t('taskCreationOnboardingChecklist:tavrinFlow.putOnCalendar.description'),
      highlightSelector: tracking.newTaskId ? `#checkbox-list-label-${tracking.newTaskId}` : null,
      startCondition: saved,
      completionCondition: () => placed() !== undefined,
    },
    markComplete('tavrinFlow'),
  ];
}

export const TaskCreationOnboardingChecklist = observer(function TaskCreationOnboardingChecklist() {
  const root = useStores();
  const { t } = useTranslation(['taskCreationOnboardingChecklist']);
  // One record per mount. It outlives a closed checklist, which is why closing has to clear it.
  const tracking = useMemo(createTaskTracking, []);
  const state = root?.uiStore.onboardingChecklist;
  // Undefined when the checklist is closed or belongs to another stage; this switches off the
  // subscriptions, the steps and the output together.
  const stage = TASK_STAGES.find((name) => state?.open && state.stage === name);

  // The new own task, and the event a dropped task became.
  useEffect(() => {
    if (!root || !stage) return;
    const stopTask =
      stage === 'tasks-schedule-tavrin'
        ? reaction(
            () => root.taskStore?.ephemeralTasksWithoutPreview.map((task) => task._id) ?? [],
            (ids) => {
              // The first id wins, so ['a', 'b'] tracks 'a'. An empty list leaves the last id
              // alone, because the later steps still need the task once it has left the ephemeral
              // list. Firing immediately also picks up a draft that existed before the effect ran.
              if (ids.length) runInAction(() => (tracking.newTaskId = ids[0]));
            },
            { fireImmediately: true },
          )
        : () => {};
    const stopEvents = EmitterService.subscribe<{ id?: string; taskId?: string }>(
      'cal-event-received',
      (_topic, data) => {
        if (!data?.id) return;
        // Own tasks need a matching taskId. The comparison is strict, so an event without a taskId
        // (undefined) does not match while newTaskId is still null.
        if (stage === 'tasks-schedule-integration' || data.taskId === tracking.newTaskId)
          runInAction(() => (tracking.placedEventId = data.id ?? null));
      },
    );
    // Runs on unmount and when the stage changes or closes, so listeners of one stage do not write
    // ids during another.
    return () => {
      stopTask();
      stopEvents();
    };
  }, [root, stage, tracking]);

  // Rebuilt when what the highlights point at changes.
  const steps =
    root && stage
      ? taskSteps(root, stage, tracking, t, {
          plus: <ShortcutList shortcuts={['plus']} />,
          nt: <ShortcutList shortcuts={['n t']} />,
        })
      : [];
  // The list is built on each render, but the child keeps the same array until one of these values
  // changes. The conditions in a kept list stay current, as they read the stores and the record
  // when called.
  const memoSteps = useMemo(
    () => steps,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stage, tracking.newTaskId, tracking.placedEventId, root?.uiStore.highlightState.detailsOpen],
  );
  if (!root || !stage) return null;
  // Clearing both ids lets a later opening start without the previous task and event.
  const close = () => {
    root.uiStore.closeOnboardingChecklist();
    runInAction(() => Object.assign(tracking, { newTaskId: null, placedEventId: null }));
  };
  return (
    <OnboardingChecklist
      name={stage}
      onClose={close}
      title={t('taskCreationOnboardingChecklist:title')}
      description={t('taskCreationOnboardingChecklist:description')}
      imageUrl="/images/time-blocking.png"
      successImageUrl="/images/time-blocking-done.png"
      steps={memoSteps}
      successTitle={t('taskCreationOnboardingChecklist:success.title')}
      successMessage={
        <>
          {t('taskCreationOnboardingChecklist:success.message')}{' '}
          <Button
            variant="primary"
            size="small"
            onClick={() => {
              root.uiStore.openFramesOnboardingDialog();
              close();
            }}
          >
            {t('taskCreationOnboardingChecklist:success.learnMore')}
          </Button>
        </>
      }
    />
  );
});
