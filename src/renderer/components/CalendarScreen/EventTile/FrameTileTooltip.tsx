// A frame's narrow title strip and the card above it, from which the user edits the frame or
// starts the planner on it.
import { observer } from 'mobx-react-lite';
import { DateTime } from 'luxon';
import { ThemeProvider } from '@mui/material/styles';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import { useTranslation } from '../../../../shared/i18n/react';
import { createAppTheme } from '../../../../shared/theme';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { Button } from '../../kit/Button/Button';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import type { ScreenStores } from '../screenStores';

/**
 * Also fed to the far-future hint, so the limit the user reads is the one that is compared.
 * Counting today as day 0, days 0 to 7 pass.
 */
export const PLANNER_SPAN_DAYS = 8;

export type FrameState = 'past' | 'farFuture' | 'open';

/**
 * Whether the planner can start on a frame with these times, its days counted from today's
 * midnight on the app's clock (the configured zone), not the machine's.
 */
export function frameState(
  startMs: number,
  endMs: number,
  nowMs: number,
  zone: string = appTimeZone(),
): FrameState {
  // Whole minutes are rounded down, so a frame ending in 5 min 59 s already counts as past and one
  // ending in exactly 6 min does not. The end is tested rather than the start, which leaves a
  // running frame open while enough of it remains.
  if (Math.floor((endMs - nowMs) / 60000) <= 5) return 'past';
  const today = DateTime.fromMillis(nowMs, { zone }).startOf('day').toMillis();
  // Counted in 24-hour blocks from midnight: a start 191 hours after it gives 7 and stays open,
  // 192 hours gives 8 and is too far. A start before today gives a negative number, which passes.
  const days = Math.floor((startMs - today) / 86400000);
  return days >= PLANNER_SPAN_DAYS ? 'farFuture' : 'open';
}

/**
 * Built once at module level, so renders share one theme object. The card is dark whatever theme
 * surrounds the tile.
 */
const darkTheme = createAppTheme('dark');

export const FrameTileTooltip = observer(function FrameTileTooltip({
  stores,
  eventId,
  title,
  disabled,
  stripColor,
  stripOpacity,
}: {
  stores: ScreenStores;
  eventId: string;
  title: string;
  disabled: boolean;
  stripColor: string;
  stripOpacity: number;
}) {
  const { t } = useTranslation(['calendarGrid']);
  const event = stores.eventStore?.getEvent(eventId);
  const ui = stores.uiStore;
  // With no event, start and end both fall back to the current time. The remaining minutes are
  // then zero or less, so frameState answers 'past' and the planner button is disabled.
  const start = event?.start ? Date.parse(event.start) : Date.now();
  const end = event?.end ? Date.parse(event.end) : Date.now();
  const state = frameState(start, end, Date.now());
  const hint =
    state === 'past'
      ? t('calendarGrid:frame.disabledPast')
      : state === 'farFuture'
        ? t('calendarGrid:frame.disabledFarFuture', { count: PLANNER_SPAN_DAYS })
        : t('calendarGrid:frame.aiPlannerHint');
  const card = (
    <ThemeProvider theme={darkTheme}>
      <div
        className="bv-frame-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 260 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <strong style={{ flex: 1 }} data-private="lipsum">
            {title}
          </strong>
          <Button
            size="small"
            variant="secondary"
            onClick={() => {
              // Editing does not depend on the state, so a past or far-future frame can still be
              // opened here while the planner button is disabled.
              ui.highlightElement(eventId);
              ui.openDetailsPopper(eventId);
            }}
          >
            {t('calendarGrid:frame.edit')}
          </Button>
        </div>
        <span style={{ opacity: 0.5, fontStyle: state === 'open' ? 'normal' : 'italic' }}>
          {hint}
        </span>
        <Button
          variant="primary"
          size="small"
          icon={<IconSparkles size={14} />}
          disabled={state !== 'open'}
          className={state === 'open' ? 'bv-pulse' : undefined}
          onClick={() => void ui.startSchedulingMode('frame slot', { start: new Date(start) })}
        >
          {t('calendarGrid:frame.startAIPlanner')}
        </Button>
      </div>
    </ThemeProvider>
  );
  const strip = (
    <div
      className="bv-frame-strip"
      style={{ ['--strip-bg' as string]: stripColor, ['--strip-opacity' as string]: stripOpacity }}
    >
      <span className="bv-frame-strip-title" data-private="lipsum">
        {title}
      </span>
    </div>
  );
  // This return has to stay below the hook call above, because React needs the same hooks in the
  // same order on each render.
  if (disabled) return strip;
  return (
    <Tooltip title={card} placement="top" interactive leaveDelay={200}>
      {strip}
    </Tooltip>
  );
});
