// The event field rows of the panel that carry people, places, meetings and options, each
// with the condition under which the panel shows it.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { extractMeetingLinks } from '../../../../shared/models/eventOperations';
import type { RootStore } from '../../../stores';
import { EventAttendeesField } from '../attendees/EventAttendeesField';
import { EventLocationField } from '../location/EventLocationField';
import { EventUrlRow } from '../location/EventUrlRow';
import type { PanelFacts } from '../panelState';
import { EventOptionsRow } from '../reminders/EventOptionsRow';
import { VideoConferencingPicker } from '../video/VideoConferencingPicker';
import { virtualRoomChoice, type PickerOption } from '../video/pickerOptions';

/**
 * The rows share these props so that the panel can pass the same values to each. The event may be
 * undefined, and each row then renders nothing.
 */
export interface EventFieldRowsProps {
  stores: RootStore;
  event: EventObservable | undefined;
  facts: PanelFacts;
}

/**
 * Event types whose location row stays hidden, even when the event is editable or has a location.
 */
const HIDES_LOCATION = new Set(['outOfOffice', 'workingLocation']);

/** The attendees, for events that are no Google status events. */
export const EventAttendeesRow = observer(function EventAttendeesRow({
  event,
  facts,
}: EventFieldRowsProps) {
  // All three conditions must pass: an event is present, the panel is in event mode, and the event
  // is no status event. A read-only event still shows its attendees, with the field disabled.
  if (!event || facts.mode !== 'event' || event.isGoogleStatusEvent) return null;
  return (
    <div className="panel-block" style={{ padding: '2px 0' }}>
      <EventAttendeesField
        event={event}
        disabled={!facts.editable}
        confidential={facts.confidential}
      />
    </div>
  );
});

/** The location, the video meeting and the web address. */
export const EventPlaceRows = observer(function EventPlaceRows({
  stores,
  event,
  facts,
}: EventFieldRowsProps) {
  // The hook stands before the early return because React needs the same hooks in each render, and
  // the event can appear or go away between renders.
  const { t } = useTranslation(['eventPanel']);
  if (!event) return null;
  const { mode, editable, confidential } = facts;
  // An editable event shows the field even when it is empty, so that a location can be entered. A
  // read-only one shows it only when there is something to read.
  const showLocation =
    mode !== 'frame' &&
    (editable || Boolean(event.location)) &&
    !HIDES_LOCATION.has(event.eventType ?? '');
  // The picker is for events without a conference yet; once conferenceData is set, it is no longer
  // offered here.
  const showVideo =
    editable && !event.conferenceData && mode === 'event' && !event.isGoogleStatusEvent;
  // A meeting link found in the description keeps the picker visible but disabled, with no
  // selection and a placeholder that gives the reason.
  const linkInNotes = extractMeetingLinks(event.description).length > 0;
  const url = event.url;
  // Without this the panel would draw an empty padded block. A web address alone is enough to keep
  // the block, in any mode and for a read-only event too.
  if (!showLocation && !showVideo && !url) return null;
  const calendar = stores.calendarsStore.getCalendar(event.bvCalendarId ?? '');
  // Clearing the choice passes null through the same path as picking a room. Both fields are set
  // in one action, so observers do not react to a state where only one of them has changed.
  const choose = (option: PickerOption | null) => {
    const fields = virtualRoomChoice(option);
    runInAction(() => {
      event.bvVirtualRoom = fields.bvVirtualRoom;
      event.bvRequestVirtualRoom = fields.bvRequestVirtualRoom;
    });
  };
  return (
    <div className="panel-block" style={{ padding: '2px 0' }}>
      {showLocation && (
        <EventLocationField
          location={event.location}
          onLocationChange={(text) =>
            runInAction(() => {
              // The text goes straight into the observable event, and this row makes no save call
              // of its own.
              event.location = text;
            })
          }
          eventContext={event}
          disabled={!editable}
          confidential={confidential}
        />
      )}
      {showVideo && (
        <VideoConferencingPicker
          calendar={calendar}
          selectedOption={linkInNotes ? null : event.bvVirtualRoom?.accountId}
          placeholder={t(
            linkInNotes
              ? 'eventPanel:conferencing.linkInNotes'
              : 'eventPanel:conferencing.placeholder',
          )}
          disabled={linkInNotes}
          onSelectionChange={choose}
        />
      )}
      {url && <EventUrlRow url={url} />}
    </div>
  );
});

/** The reminders row and the options row (availability and visibility). */
export const EventOptionRows = observer(function EventOptionRows({
  event,
  facts,
}: EventFieldRowsProps) {
  // There is no check of the mode here: any event gets both rows, and the same component draws
  // them, told apart by its row prop.
  if (!event) return null;
  return (
    <div className="panel-block" style={{ padding: '2px 0' }}>
      <EventOptionsRow event={event} editable={facts.editable} row="reminders" />
      <EventOptionsRow event={event} editable={facts.editable} row="options" />
    </div>
  );
});
