// A small floating panel that teaches one workflow step by step: each step ticks itself off
// when the app's state shows the user did it, and the control to use next is highlighted.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { reaction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import IconChevronDown from '@tabler/icons-react/icons/IconChevronDown';
import IconCircleCheck from '@tabler/icons-react/icons/IconCircleCheck';
import IconCircleCheckFilled from '@tabler/icons-react/icons/IconCircleCheckFilled';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { createAppTheme } from '../../../shared/theme';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { layers } from '../../../shared/theme/layers';

/**
 * Both conditions are run as MobX predicates, so they must read observable state; a change in
 * anything else goes unnoticed. The highlight selector is used while the step is the current one,
 * and without it nothing is marked.
 */
export interface ChecklistStep {
  title: ReactNode;
  description?: ReactNode;
  color?: string;
  highlightSelector?: string | null;
  videoUrl?: string;
  startCondition: () => boolean;
  completionCondition: () => boolean;
}

/**
 * The steps array and the reset function are effect dependencies, so a new reference on each
 * render would tear down and rebuild the watches and cancel a pending reset.
 */
export interface OnboardingChecklistProps {
  name: string;
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  imageUrl?: string;
  steps: ChecklistStep[];
  successTitle: ReactNode;
  successMessage: ReactNode;
  successImageUrl?: string;
  /**
   * Its value is not interpreted: any change of it, in either direction, schedules a reset check.
   */
  resetCondition?: () => unknown;
}

/**
 * The wait between a change of the reset expression and the check whether to reset. A last step
 * completed in the meantime keeps the progress.
 */
const RESET_CHECK_MS = 500;
/**
 * The wait between the last tick and the success state, during which the full list of steps stays
 * visible.
 */
const SUCCESS_DELAY_MS = 300;

/**
 * The step watches: each step, once started, raises the progress when it is done. `started`
 * holds the steps whose start condition has held since the progress was last at 0: the watches
 * are set up again after every change, and a step whose start no longer holds by then (the
 * title step, whose panel closes as the title is saved) still waits for its completion.
 */
export function watchSteps(
  steps: readonly Pick<ChecklistStep, 'startCondition' | 'completionCondition'>[],
  raise: (progress: number) => void,
  started: Set<number> = new Set(),
): () => void {
  // Grows while the watches run, since each start that comes true adds a completion watch. The
  // returned function goes through the list at the time it is called, so it stops those later ones
  // too.
  const disposers: (() => void)[] = [];
  steps.forEach((step, index) => {
    // A condition that already holds makes the watch fire at once, so raise can be called before
    // watchSteps has returned. The value raised is a count, not an index: completing the step at
    // index 2 raises 3.
    const watchCompletion = () => {
      started.add(index);
      disposers.push(when(step.completionCondition, () => raise(index + 1)));
    };
    if (started.has(index)) watchCompletion();
    else disposers.push(when(step.startCondition, watchCompletion));
  });
  return () => disposers.forEach((dispose) => dispose());
}

/** Puts the highlight marker on the current match of a selector, also when it appears later. */
function useHighlight(selector: string | null | undefined, active: boolean) {
  // Needs the observer because the control may be mounted after the step becomes current, or be
  // replaced by a new element while it is.
  useEffect(() => {
    if (!active || !selector) return;
    let marked: Element | null = null;
    const mark = () => {
      let next: Element | null = null;
      // querySelector throws on a selector it can't parse; that is treated as no match, so the
      // panel keeps working without a highlight.
      try {
        next = document.querySelector(selector);
      } catch {
        next = null;
      }
      // Most changes to the page leave the match as it was, and then the classes are not touched.
      if (next === marked) return;
      marked?.classList.remove('ping');
      next?.classList.add('ping');
      marked = next;
    };
    mark();
    const observer = new MutationObserver(mark);
    // Watches added and removed nodes, not attributes, so setting the class in mark does not
    // trigger mark again.
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      marked?.classList.remove('ping');
    };
  }, [selector, active]);
}

/**
 * One row of the list. It runs inside the panel's ThemeProvider, so its theme is the panel's and
 * not the app's.
 */
const StepItem = observer(function StepItem({
  step,
  done,
  current,
}: {
  step: ChecklistStep;
  done: boolean;
  current: boolean;
}) {
  const theme = useTheme();
  const ui = useStores()?.uiStore;
  const [open, setOpen] = useState(current);
  const [wasCurrent, setWasCurrent] = useState(current);
  const titleRef = useRef<HTMLSpanElement>(null);
  // Setting state during render makes React render again at once, so the row opens or folds
  // together with the change. Comparing with the previous value limits this to changes of current;
  // in between, the user's own toggling stands.
  if (current !== wasCurrent) {
    setWasCurrent(current);
    setOpen(current);
  }
  const [wasDone, setWasDone] = useState(done);
  useEffect(() => {
    // wasDone starts out equal to done, so a row that is mounted already done shoots no confetti.
    // After a reset it falls back to false, and the next tick celebrates again. If progress jumps
    // from 1 to 3, both newly done rows shoot.
    if (done && !wasDone) {
      const box = titleRef.current?.getBoundingClientRect();
      if (box) ui?.shootConfettiAt(box.top, box.left, 0.5);
    }
    if (done !== wasDone) setWasDone(done);
  }, [done, wasDone, ui]);
  useHighlight(step.highlightSelector, current);
  const accent = step.color ?? theme.colors.accent;
  const dark = theme.palette.mode === 'dark';
  const hasContent = Boolean(step.description || step.videoUrl);
  return (
    <li
      data-testid="checklist-step"
      data-done={done}
      data-current={current}
      style={{
        listStyle: 'none',
        borderRadius: 8,
        padding: '6px 8px',
        background: current
          ? `color-mix(in srgb, ${accent} ${dark ? 40 : 30}%, transparent)`
          : 'transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ display: 'inline-flex', color: done ? accent : theme.colors.neutral.l02 }}>
          {done ? <IconCircleCheckFilled size={18} /> : <IconCircleCheck size={18} />}
        </span>
        <span
          ref={titleRef}
          style={{
            flex: 1,
            ...theme.typography.t13semibold,
            textDecoration: done ? 'line-through' : 'none',
            opacity: done ? 0.6 : 1,
          }}
        >
          {step.title}
        </span>
        {hasContent && (
          <IconButton
            aria-label={typeof step.title === 'string' ? step.title : undefined}
            aria-expanded={open}
            onClick={() => setOpen((value) => !value)}
          >
            <IconChevronDown
              size={14}
              style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 250ms' }}
            />
          </IconButton>
        )}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: open && hasContent ? '1fr' : '0fr',
          transition: 'grid-template-rows 250ms',
        }}
      >
        <div style={{ overflow: 'hidden' }}>
          {step.videoUrl && open && (
            <video
              src={step.videoUrl}
              autoPlay
              muted
              loop
              playsInline
              aria-hidden="true"
              style={{ width: '100%', borderRadius: 6, marginTop: 6 }}
            />
          )}
          {step.description && (
            <div
              style={{
                ...theme.typography.t12regular,
                color: theme.colors.neutral.l01,
                padding: '4px 0 2px 26px',
              }}
            >
              {step.description}
            </div>
          )}
        </div>
      </div>
    </li>
  );
});

/**
 * Progress is the number of ticked steps: at 1 of 3, the row at index 0 is done and index 1 is
 * current. The step watches raise it, the reset expression and closing put it back to 0, and
 * reaching the full count leads to the success state after a short delay.
 */
export const OnboardingChecklist = observer(function OnboardingChecklist({
  name,
  onClose,
  title,
  description,
  imageUrl,
  steps,
  successTitle,
  successMessage,
  successImageUrl,
  resetCondition,
}: OnboardingChecklistProps) {
  const root = useStores();
  const appTheme = useTheme();
  const { t } = useTranslation(['onboarding']);
  const [progress, setProgress] = useState(0);
  const [success, setSuccess] = useState(false);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Holds the same number as the progress state, for watches and timers that run outside a render
  // and would otherwise compare with the value from when they were set up.
  const progressRef = useRef(0);
  // Kept in a ref so that the started steps survive each new setup of the watches.
  const startedRef = useRef(new Set<number>());
  const headerRef = useRef<HTMLDivElement>(null);
  const ui = root?.uiStore;

  // Progress has to change through here, so that the ref, the state and the started set stay in
  // step. At 0 the set is emptied, and each step must then meet its start condition again.
  const applyProgress = (next: number) => {
    progressRef.current = next;
    if (next === 0) startedRef.current.clear();
    setProgress(next);
  };

  // A new checklist (or the first showing) starts from nothing.
  useLayoutEffect(() => {
    // Being a layout effect, this runs before the watches below are set up. A step that already
    // holds can thus raise the progress without being wiped by this reset.
    applyProgress(0);
    setSuccess(false);
    AnalyticsService.logEvent(`${name} onboarding checklist opened`);
  }, [name]);

  useEffect(
    () =>
      watchSteps(
        steps,
        (reached) => {
          // Progress only goes up here: once step 3 has raised it to 3, a late step 2 raising 2 is
          // ignored. It also ends the cycle of setting up again, because conditions that still
          // hold raise a value already reached.
          if (reached <= progressRef.current) return;
          applyProgress(reached);
          AnalyticsService.logEvent(`${name} onboarding checklist step completed`, {
            step: reached - 1,
          });
        },
        startedRef.current,
      ),
    // Set up again after each change, so steps that still hold tick again after a reset.
    [steps, progress, name],
  );

  useEffect(() => {
    if (!resetCondition) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // A reaction doesn't run for the value it finds at setup, so mounting alone schedules no
    // reset.
    const dispose = reaction(resetCondition, () => {
      timers.push(
        setTimeout(() => {
          // Read when the timer fires, not when it was set: 2 of 3 goes back to 0, while 3 of 3 is
          // kept for the success state.
          if (progressRef.current < steps.length) applyProgress(0);
        }, RESET_CHECK_MS),
      );
    });
    return () => {
      dispose();
      timers.forEach(clearTimeout);
    };
  }, [resetCondition, steps.length]);

  useEffect(() => {
    // The check for an empty list is needed because 0 of 0 would otherwise count as finished. If
    // the progress changes within the delay, the cleanup cancels the timer.
    if (success || steps.length === 0 || progress < steps.length) return;
    const timer = setTimeout(() => {
      setSuccess(true);
      const box = headerRef.current?.getBoundingClientRect();
      if (box) ui?.shootConfettiAt(box.top, box.left);
      AnalyticsService.logEvent(`${name} onboarding checklist completed`);
    }, SUCCESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [progress, success, steps.length, name, ui]);

  // Has to come after the hooks above, which must run in the same order on every render.
  if (!root || !ui) return null;

  // The success flag chooses the message and decides whether closing counts as a dismissal. Hiding
  // the panel is up to the caller's onClose; the reset to 0 also forgets the started steps.
  const close = (withSnackbar = true) => {
    if (withSnackbar) {
      ui.openCustomSnackbar(
        t(
          success
            ? 'onboarding:checklist.learningHubCompleted'
            : 'onboarding:checklist.learningHubDismissed',
        ),
        'info',
      );
    }
    if (!success) AnalyticsService.logEvent(`${name} onboarding checklist dismissed`);
    onClose();
    applyProgress(0);
  };

  // During a drag in the app the panel fades and lets the pointer through, so that what lies under
  // it can be reached. Dragging the panel itself sets none of these flags.
  const dragging = ui.dragActive || ui.isDraggingElementId !== null || ui.isDraggingTask;

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A press on a button in the header, such as the close button, must not begin a drag.
    if ((event.target as HTMLElement).closest('button')) return;
    // Subtracting the current offset lets a second drag go on from where the first ended: with
    // offset 20 and a press at 500, from is 480, and moving to 530 gives offset 50.
    const from = { x: event.clientX - offset.x, y: event.clientY - offset.y };
    const move = (e: PointerEvent) => setOffset({ x: e.clientX - from.x, y: e.clientY - from.y });
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // The listeners sit on the window because the pointer can leave the header during a drag;
    // letting go removes both.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // A light app gets a dark panel and the other way round; the provider below passes this theme on
  // to the step rows and buttons.
  const opposite = createAppTheme(appTheme.palette.mode === 'dark' ? 'light' : 'dark');
  const image = success ? successImageUrl : imageUrl;
  return createPortal(
    <ThemeProvider theme={opposite}>
      <section
        id="frame-onboarding-checklist"
        aria-label={typeof title === 'string' ? title : undefined}
        data-testid="onboarding-checklist"
        style={{
          position: 'fixed',
          right: 12,
          bottom: 12,
          width: 300,
          maxWidth: 'calc(100vw - 24px)',
          zIndex: layers.panel,
          userSelect: 'none',
          transform: `translate(${offset.x}px, ${offset.y}px)`,
          opacity: dragging ? 0.2 : 1,
          pointerEvents: dragging ? 'none' : 'auto',
          borderRadius: 14,
          overflow: 'hidden',
          background: opposite.colors.backgroundPrimary,
          color: opposite.colors.neutral.l00,
          boxShadow: '0 16px 40px rgba(0, 0, 0, 0.3)',
        }}
      >
        <div
          ref={headerRef}
          onPointerDown={startDrag}
          style={{ position: 'relative', padding: '14px 14px 10px', cursor: 'grab' }}
        >
          <h2 style={{ ...opposite.typography.t14semibold, margin: '0 28px 4px 0' }}>
            {success ? successTitle : title}
          </h2>
          {(success ? successMessage : description) && (
            <div style={{ ...opposite.typography.t12regular, color: opposite.colors.neutral.l01 }}>
              {success ? successMessage : description}
            </div>
          )}
          {success && (
            <div style={{ marginTop: 8 }}>
              <Button
                onClick={() => {
                  ui.openProfileDialog('Learn', { trigger: 'onboardingChecklist' });
                  // The profile dialog takes over from here, so no snackbar is shown. This button
                  // exists only in the success state, so no dismissal is logged either.
                  close(false);
                }}
              >
                {t('onboarding:checklist.viewOtherLessons')}
              </Button>
            </div>
          )}
          <IconButton
            aria-label={t('common:buttons.close')}
            onClick={() => close()}
            style={{ position: 'absolute', top: 10, right: 10 }}
          >
            <IconX size={14} />
          </IconButton>
          {image && (
            <img src={image} alt="" style={{ width: '100%', borderRadius: 8, marginTop: 10 }} />
          )}
          <div
            role="progressbar"
            aria-label={typeof title === 'string' ? title : 'Progress'}
            aria-valuemin={0}
            aria-valuemax={steps.length}
            aria-valuenow={progress}
            style={{
              height: 4,
              borderRadius: 2,
              marginTop: 10,
              background: opposite.colors.neutral.s03,
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                height: '100%',
                width: `${steps.length ? (100 * progress) / steps.length : 0}%`,
                background: opposite.colors.accent,
                transition: 'width 300ms',
              }}
            />
          </div>
        </div>
        {!success && (
          <ol
            style={{
              margin: 0,
              padding: '0 8px 10px',
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {steps.map((step, index) => (
              <StepItem
                key={index}
                step={step}
                done={progress > index}
                current={progress === index}
              />
            ))}
          </ol>
        )}
      </section>
    </ThemeProvider>,
    document.body,
  );
});
