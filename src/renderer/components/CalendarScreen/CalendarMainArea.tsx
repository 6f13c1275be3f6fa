// The calendar screen's main element in the full-window layout: the drop area for tasks from the
// sidebar around the wrapper, and the calendar tooltip at its foot.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { CalendarWrapper } from './CalendarWrapper';
import { useScreenStores } from './screenStores';

export const CAL_DROPPABLE_ID = 'cal-droppable';

export const CalendarMainArea = observer(function CalendarMainArea() {
  const stores = useScreenStores();
  const theme = useTheme();
  const ui = stores?.uiStore;
  const tooltip = ui?.calendarTooltipState;
  return (
    <main
      data-testid="calendar-main-area"
      className="bv-main-area"
      style={{
        background: theme.colors.backgroundPrimary,
        boxShadow: ui?.dragActive ? `inset 0 0 15px ${theme.colors.accent}` : undefined,
      }}
    >
      <div className="bv-cal-droppable" data-droppable-id={CAL_DROPPABLE_ID}>
        <CalendarWrapper />
      </div>
      {tooltip?.open && (
        <div
          role="status"
          className={`bv-calendar-tooltip${tooltip.position === 'right' ? ' right' : ''}`}
          style={{ color: theme.colors.neutral.s00, background: theme.colors.neutral.l00 }}
        >
          {tooltip.message}
        </div>
      )}
    </main>
  );
});
