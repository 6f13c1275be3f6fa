/*
 * Draws one calendar as a clickable row with a tick box, its name and the button for its set
 * digits. Row and tick box share one handler that defers the change by a tick, inverts the
 * visibility and hands the calendar to the store for saving. Being an observer, the row redraws
 * from the calendar, so it keeps no copy of the state.
 */
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import { useStores } from '../../stores';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { CalendarShortcutMenu } from './CalendarShortcutMenu';

/**
 * `minWidth: 0` lets the name shrink below its text width inside the flex row. Without it a long
 * name would push the digits button out instead of ending in an ellipsis.
 */
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 32,
  padding: '0 6px 0 10px',
  margin: '0 4px',
  borderRadius: theme.otherStyle.radius.menuItem,
  cursor: 'pointer',
  '&:hover': { background: theme.colors.neutral.s02 },
  '& .calendar-name': {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    ...theme.typography.t13regular,
    color: theme.colors.neutral.l00,
  },
}));

/** A calendar with its visibility tick box, drawn in its colour, and its set digits. */
export const CalendarVisibilityItem = observer(function CalendarVisibilityItem({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const calendarsStore = useStores()?.calendarsStore;
  // An empty display name also falls through to the name with owner, which `??` would not do.
  const name = calendar.bvDisplayName || calendar.displayNameWithOwner || '';
  // Built from the calendar's id so that each tick box points to the name in its own row.
  const labelId = `calendar-visibility-${calendar._id}`;
  // After the click has finished, so the row and the tick box never see a half-made change.
  const flip = () =>
    setTimeout(() => {
      // Reads the value when the timer fires, not when the click came, so it inverts the state
      // that holds at that moment.
      calendar.bvVisible = !calendar.bvVisible;
      void calendarsStore?.save(calendar);
    }, 0);
  return (
    <Row
      className="calendar-visibility-item"
      data-calendar-id={calendar._id}
      onClick={(event) => {
        event.preventDefault();
        flip();
      }}
    >
      <CustomCheckbox
        checked={Boolean(calendar.bvVisible)}
        customColorChecked={calendar.bvColor}
        customColorUnchecked={calendar.bvColor}
        edge={false}
        sx={{ padding: '4px' }}
        labelId={labelId}
        onClick={() => {
          flip();
        }}
      />
      <span id={labelId} className="calendar-name" data-private="lipsum">
        {name}
      </span>
      <CalendarShortcutMenu calendar={calendar} />
    </Row>
  );
});
