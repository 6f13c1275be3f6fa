// The frame around the grid: toolbar, canvas and details popper; the data attributes through
// which the stylesheet shows the screen's modes; the one fade-in of the first events; and the
// engine's re-measure after the side drawer moves.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { CalendarCanvas } from './CalendarCanvas';
import { holdListsForFirstEvents, markCalendarPainted } from '../../utils/startup/calendarPainted';
import { useScreenStores, type ScreenStores } from './screenStores';
import { themeVariables } from './themeVariables';
import { CalendarToolbar, EventDetailsPopper } from './screenSlots';
import './calendarScreen.css';

export const INTRO_MS = 320;
export const RESIZE_DELAY_MS = 500;

/** Ready and intro of the wrapper, as the events and drafts arrive. */
export function useReadyIntro(eventsExist: boolean, hasDrafts: boolean) {
  const [ready, setReady] = useState(false);
  const [intro, setIntro] = useState(false);
  // A draft shows at once, without the fade.
  if (!ready && hasDrafts) {
    setReady(true);
    setIntro(false);
  }
  // The fade starts with the first events and the chips turn visible two frames later.
  const fading = !ready && !hasDrafts && eventsExist;
  if (fading && !intro) setIntro(true);
  useEffect(() => {
    if (!fading) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setReady(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [fading]);
  useEffect(() => {
    if (!ready || !intro) return;
    const timer = setTimeout(() => setIntro(false), INTRO_MS);
    return () => clearTimeout(timer);
  }, [ready, intro]);
  return { ready, intro };
}

/**
 * The rest of the page loads once the first events are on screen, or as soon as the first range
 * read holds none (a new user's onboarding must not wait for events that will not come).
 */
export function useReleaseAfterFirstPaint(ready: boolean, emptyFirstRange: boolean): void {
  // The task sidebar's lists are drawn after the first events, not while they are read.
  useLayoutEffect(() => holdListsForFirstEvents(), []);
  useEffect(() => {
    if (ready || emptyFirstRange) markCalendarPainted();
  }, [ready, emptyFirstRange]);
}

/**
 * Whether the screen still draws its first events: until they have faded in (or the first range
 * read held none). Meanwhile the tiles out of view leave their content for later, so the first
 * frame lays out and paints only what the user sees.
 */
export function useFirstDelivery(
  ready: boolean,
  intro: boolean,
  emptyFirstRange: boolean,
): boolean {
  const [done, setDone] = useState(false);
  if (!done && ((ready && !intro) || emptyFirstRange)) setDone(true);
  return !done;
}

/**
 * Has the engine measure itself again once the side drawer has moved (its slide takes the
 * delay). An engine measures itself as it mounts: a measure then would only force the page's
 * layout in the middle of its start.
 */
export function useResizeAfterDrawerMove(
  api: { updateSize(): void } | null | undefined,
  drawerOpen: boolean,
): void {
  const seen = useRef<{ api: unknown; open: boolean } | null>(null);
  useEffect(() => {
    if (!api) return undefined;
    const before = seen.current;
    seen.current = { api, open: drawerOpen };
    if (before?.api !== api || before.open === drawerOpen) return undefined;
    const timer = setTimeout(() => api.updateSize(), RESIZE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [api, drawerOpen]);
}

export const SHIMMER_FADE_MS = 1500;

/** Whether the shimmer still fades out: from the end of the loading for the fade's length. */
export function useFadingOut(on: boolean, ms = SHIMMER_FADE_MS): boolean {
  const [fading, setFading] = useState(false);
  const [wasOn, setWasOn] = useState(on);
  if (wasOn !== on) {
    setWasOn(on);
    setFading(!on);
  }
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => setFading(false), ms);
    return () => clearTimeout(timer);
  }, [fading, ms]);
  return fading;
}

export const CalendarWrapper = observer(function CalendarWrapper() {
  const stores = useScreenStores();
  if (!stores) return null;
  return <WrapperBody stores={stores} />;
});

const WrapperBody = observer(function WrapperBody({ stores }: { stores: ScreenStores }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { uiStore: ui, eventStore, calendarGridStore: grid } = stores;
  const eventsExist = Boolean(
    eventStore && (!eventStore.isEmpty || eventStore.dueDateEvents.length > 0),
  );
  const { ready, intro } = useReadyIntro(eventsExist, Boolean(eventStore?.hasDraftEvents));
  const emptyFirstRange = Boolean(eventStore?.hasLoadedFirstRange) && !eventsExist;
  useReleaseAfterFirstPaint(ready, emptyFirstRange);
  const firstDelivery = useFirstDelivery(ready, intro, emptyFirstRange);

  useResizeAfterDrawerMove(grid.calendarApi, ui.drawerState.open);

  // Created once, so store changes around it never rebuild the engine.
  const canvas = useRef(<CalendarCanvas />).current;
  const style = { ...themeVariables(theme.colors), width: '100%' } as CSSProperties;
  const loadingPreview =
    ui.schedulingAssistState.schedulingPreviewOn &&
    Boolean(ui.schedulingAssistState.loadingSchedulingPreview);
  const shimmerFading = useFadingOut(loadingPreview);
  return (
    <div
      className={dark ? 'cc-wrapper dark' : 'cc-wrapper'}
      style={style}
      data-pattern-mode={ui.schedulingStage === 'permanent-link' ? 'true' : undefined}
      data-availability-mode={ui.shareAvailabilityMode ? 'true' : undefined}
      data-ready={ready || ui.onboardingDialogState.open ? 'true' : 'false'}
      data-event-intro={intro ? 'true' : undefined}
      data-first-delivery={firstDelivery ? 'true' : undefined}
    >
      <CalendarToolbar />
      <div className="cc-host">
        <div
          className={`shimmer-overlay${dark ? ' dark' : ''}${loadingPreview ? ' visible' : ''}${shimmerFading ? ' fading' : ''}`}
        />
        {canvas}
        <EventDetailsPopper />
      </div>
    </div>
  );
});
