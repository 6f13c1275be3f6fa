// A small card beside the open item until the full details panel exists: the title field and
// the save and cancel buttons, so a new event can be named and kept.
import { useCallback, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Popper from '@mui/material/Popper';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { getLogger } from '../../../shared/services/LoggingService';
import { Button } from '../Button/Button';
import { EventTitleInput } from '../EventTitleInput/EventTitleInput';
import { useScreenStores } from './screenStores';

/**
 * Shows a small dialog beside the highlighted item while its details are open. The outer component
 * finds the item's event and anchor element and draws nothing if one is missing, so the inner
 * `Card` can count on both. The typed title lives in the card's own state and reaches the event
 * only on save, so cancelling leaves the event's summary alone. Both ways out close the popper
 * before they drop the highlight.
 */
const logger = getLogger('EventDetailsPopper');

export const EventDetailsPopperStandIn = observer(function EventDetailsPopperStandIn() {
  const stores = useScreenStores();
  const ui = stores?.uiStore as
    | (NonNullable<typeof stores>['uiStore'] & { highlightState: { anchorEl?: unknown } })
    | undefined;
  const id = ui?.highlightState.detailsOpen ? ui.highlightState.itemId : null;
  const event = id ? stores?.eventStore?.getEvent(id) : undefined;
  const anchor = ui?.highlightState.anchorEl;
  // `anchorEl` is typed as unknown, so the check also narrows it to an element the popper can be
  // placed against.
  if (!stores || !ui || !event || !(anchor instanceof Element)) return null;
  // The key remounts the card for another event. Without it the title state would keep the text of
  // the event opened before.
  return <Card key={event._id} anchor={anchor} eventId={event._id} />;
});

const Card = observer(function Card({ anchor, eventId }: { anchor: Element; eventId: string }) {
  const stores = useScreenStores()!;
  const theme = useTheme();
  const { t } = useTranslation(['common', 'eventPanel']);
  const event = stores.eventStore!.getEvent(eventId)!;
  const [summary, setSummary] = useState(event.summary ?? '');
  // The title takes the focus once, when the card opens.
  const focusTitle = useCallback((el: HTMLDivElement | null) => {
    // The callback's stable identity makes React call it at mount and unmount only; a new function
    // per render would take the focus back after each keystroke.
    const input = el?.querySelector('textarea');
    if (input) setTimeout(() => input.focus(), 0);
  }, []);
  const save = () => {
    // The title is written before `save` is called, so the saved event already carries it.
    runInAction(() => {
      event.summary = summary;
    });
    stores.uiStore.closeDetailsPopper();
    stores.undoStore
      .newUndoGroup(`save ${event.entityName}`, () => stores.eventStore!.save(event))
      .then(() => stores.uiStore.highlightElement(null))
      .catch((error: unknown) => logger.error('Could not save the event', { error }));
  };
  const cancel = () => {
    stores.uiStore.closeDetailsPopper();
    stores.eventStore!.clearDraftEvents();
    stores.uiStore.highlightElement(null);
    stores.eventStore!.updateCalendar();
  };
  return (
    <Popper open anchorEl={anchor} placement="right-start" style={{ zIndex: 1200 }}>
      <div
        id="event-popper"
        ref={focusTitle}
        role="dialog"
        aria-label={summary || t('eventPanel:summaryPlaceholder.event')}
        style={{
          width: 320,
          margin: 8,
          padding: 16,
          borderRadius: 12,
          background: theme.colors.backgroundPrimary,
          boxShadow: '0 12px 32px rgba(20, 20, 40, 0.18), 0 0 0 1px rgba(20, 20, 40, 0.06)',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
        onKeyDown={(e) => {
          // Key presses in the title field bubble up to here, so Escape cancels while typing.
          if (e.key === 'Escape') cancel();
        }}
      >
        <EventTitleInput summary={summary} onSummaryChange={setSummary} onEnter={save} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button size="small" variant="secondary" onClick={cancel}>
            {t('common:buttons.cancel')}
          </Button>
          <Button size="small" variant="primary" onClick={save}>
            {t('common:buttons.save')}
          </Button>
        </div>
      </div>
    </Popper>
  );
});
