// The calendar screen's main element in the full-window layout: the drop area for tasks from the
// sidebar around the wrapper, and the calendar tooltip at its foot.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { CalendarDroppable } from '../TasksDrawer/TaskDragContext';
import { CalendarWrapper } from './CalendarWrapper';
import { useScreenStores } from './screenStores';
import { useTranslation } from '../../../shared/i18n/react';

export { CAL_DROPPABLE_ID } from '../TasksDrawer/taskDragLogic';

/**
 * Stores may be absent, so the UI state is read with optional chaining: the main element and drop
 * area still render, without glow or tooltip. As an observer it renders again when dragActive or
 * the tooltip state changes.
 */
export const CalendarMainArea = observer(function CalendarMainArea() {
  const stores = useScreenStores();
  const theme = useTheme();
  const { t } = useTranslation();
  const ui = stores?.uiStore;
  const tooltip = ui?.calendarTooltipState;
  // The inset glow lasts only while a drag is active. The tooltip sits beside the drop area, not
  // inside it, and its status role lets screen readers announce the message without moving focus.
  return (
    <main
      data-testid="calendar-main-area"
      aria-label={t('common:accessibility.calendar')}
      className="bv-main-area"
      style={{
        background: theme.colors.backgroundPrimary,
        boxShadow: ui?.dragActive ? `inset 0 0 15px ${theme.colors.accent}` : undefined,
      }}
    >
      <CalendarDroppable className="bv-cal-droppable">
        <CalendarWrapper />
      </CalendarDroppable>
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
