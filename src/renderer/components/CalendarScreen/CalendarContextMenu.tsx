// The menu of a right click on the empty grid: paste the copied event there, or start a new one.
import { observer } from 'mobx-react-lite';
import IconClipboard from '@tabler/icons-react/icons/IconClipboard';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { useTranslation } from '../../../shared/i18n/react';
import { parseDateInput } from '../../calendar-engine';
import { ContextMenuAtPoint, ContextMenuContent, ContextMenuItem } from '../kit/Dropdown';
import { useScreenStores, type ScreenStores } from './screenStores';
import { systemTimeZone } from '@tavrin/zoned-time';

const HOUR_MS = 3600000;

export interface CalendarMenuContext {
  date: string;
  allDay: boolean;
}

/** Opens a new draft at the clicked slot: a day on the all-day row, an hour elsewhere. */
export async function createEventAt(
  stores: ScreenStores,
  context: CalendarMenuContext,
  zone: string,
): Promise<void> {
  const eventStore = stores.eventStore;
  const parsed = parseDateInput(context.date, zone);
  if (!eventStore || !parsed) return;
  // A new account's calendars may still be on their way: wait for them, as a drop does.
  await stores.calendarsStore.calendarWithWriteAccessExists();
  const start = new Date(parsed.instant);
  const end = new Date(parsed.instant + (context.allDay ? 24 : 1) * HOUR_MS);
  const skeleton = eventStore.generateEventSkeleton({ start, end, allDay: context.allDay });
  if (!skeleton) return;
  eventStore.createDraftEvent(skeleton, { openPopper: true });
  eventStore.updateCalendar();
}

export const CalendarContextMenu = observer(function CalendarContextMenu() {
  const stores = useScreenStores();
  const { t } = useTranslation(['eventContextMenu']);
  if (!stores || stores.uiStore.shareAvailabilityMode) return null;
  const ui = stores.uiStore;
  const state = ui.contextMenuState;
  const open = state.open && state.menuId === 'calendar';
  const context = state.context as CalendarMenuContext | null;
  const zone = String(stores.configStore.get('timeZone') || systemTimeZone());
  const later = (fn: () => void) => setTimeout(fn, 0);
  return (
    <ContextMenuAtPoint
      open={open}
      anchorPosition={state.anchorPosition}
      onClose={() => ui.closeContextMenu()}
    >
      <ContextMenuContent>
        {Boolean(stores.eventStore?.editingEventCopied) && (
          <ContextMenuItem
            icon={<IconClipboard size={16} />}
            onSelect={() =>
              context &&
              later(() => void stores.eventStore?.pasteCopiedEvent?.(context.date, context.allDay))
            }
          >
            {t('eventContextMenu:calendar.pasteHere')}
          </ContextMenuItem>
        )}
        <ContextMenuItem
          icon={<IconPlus size={16} />}
          onSelect={() => context && later(() => void createEventAt(stores, context, zone))}
        >
          {t('eventContextMenu:calendar.createNewEvent')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenuAtPoint>
  );
});
