// The details panel of the highlighted item: an event, frame, task slot, routine, or a task
// without a slot. It edits the models in memory; only Save (Enter in the title, a click outside
// the popper, the save shortcut) stores them, and Cancel restores them.
import { Fragment, useState, type ClipboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { getDefaultSummary } from '../../../shared/constants/eventDefaults';
import { useStores, type RootStore } from '../../stores';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { EventTitleInput } from '../EventTitleInput/EventTitleInput';
import { CompletionTooltip } from '../TaskSlotCompletion/CompletionTooltip';
import { useTaskSlotCompletion } from '../TaskSlotCompletion/taskSlotCompletion';
import { CalendarSelector } from './CalendarSelector';
import { EventColorButton } from './colors/EventColorButton';
import { EventDateTimeBlock } from './dateTime/EventDateTimeBlock';
import { EventPanelEndButtons, RsvpButtons } from './EventPanelEndButtons';
import { EventTypeTabs } from './EventTypeTabs';
import { NotesEditor } from './notes/NotesEditor';
import { FrameTaskFilterField } from './task/FrameTaskFilterField';
import { ExternalTaskLabelRows, ExternalTaskTagChips } from './task/ExternalTaskLabelRows';
import { TaskSourceLink } from './task/TaskSourceLink';
import { TaskTagsRow } from './task/TaskTagsRow';
import {
  answerInvitation,
  cancelPanelItem,
  changePanelCalendar,
  changePanelTitle,
  deletePanelItem,
  modeSwitchStores,
  resolvePanelItem,
  savePanelItem,
  type PanelItem,
} from './panelActions';
import { availableModeSwitches, switchEventPanelMode, type PanelMode } from './panelModes';
import { deleteButtonKey, duplicateKind, panelFacts, saveButtonKey } from './panelState';
import { TaskFieldRows } from './task/TaskFieldRows';
import { EventAttendeesRow, EventOptionRows, EventPlaceRows } from './rows/EventFieldRows';
import { LaterParts } from './panelParts';
import { getLogger } from '../../../shared/base/LoggingService';

const logger = getLogger('EventPanel');

/**
 * The panel scrolls inside itself once it would be taller than the window less 90 pixels. The
 * panel-block rule reaches descendants by class name, so blocks nested deeper in the panel get the
 * same divider.
 */
const Root = styled('div')(({ theme }) => ({
  width: '100%',
  maxHeight: 'calc(100vh - 90px)',
  overflowY: 'auto',
  color: theme.colors.primary,
  '& .panel-block': { boxShadow: theme.otherStyle.dividerBoxShadow },
}));

const DuplicateBar = styled('button')(({ theme }) => ({
  width: '100%',
  border: 0,
  padding: '6px 14px',
  background: theme.colors.backgroundAccentAdaptive,
  color: theme.colors.accent,
  fontSize: 12,
  fontWeight: 600,
  cursor: 'pointer',
  textAlign: 'left',
}));

export interface EventPanelProps {
  /**
   * The id is resolved to an event, a task or both. A different id gives a fresh panel body rather
   * than an update of the old one.
   */
  itemId: string;
}

/**
 * Offers a way through the copies of one event when duplicates are merged. The text states how
 * many there are and changes under the pointer to say what a click does; each click moves the
 * highlight and the panel to the next member of the set.
 */
function DuplicatesBar({ stores, item }: { stores: RootStore; item: PanelItem }) {
  const { t } = useTranslation(['eventPanel']);
  const [hover, setHover] = useState(false);
  const event = item.event;
  // A task without a slot has no event and so no duplicates. The setting must be exactly true, so
  // an unset value hides the bar as well.
  if (!event || stores.configStore.get('mergeDuplicateEvents') !== true) return null;
  const set = stores.eventStore.getEventSetFromEvent(event);
  if (set.length < 2) return null;
  // The wording follows the first member of the set, which need not be the event now open.
  const kind = duplicateKind(set[0].entityName);
  const next = () => {
    // The modulo wraps around: in a set of three, the member at index 2 leads to (2 + 1) % 3 = 0.
    // If the open event is not in the set, findIndex gives -1 and the next one is again index 0.
    const at = set.findIndex((member) => member._id === event._id);
    const target = set[(at + 1) % set.length];
    // Highlight and popper are set to the same id, so the marked item and the opened details stay
    // together.
    stores.uiStore.highlightElement(target._id);
    stores.uiStore.openDetailsPopper(target._id);
  };
  return (
    <DuplicateBar
      type="button"
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={next}
    >
      {hover
        ? t(`eventPanel:duplicates.switchToNext.${kind}`)
        : t(`eventPanel:duplicates.appears.${kind}`, { count: set.length })}
    </DuplicateBar>
  );
}

/**
 * Keying the body by itemId makes React remount it for another item, so local state such as an
 * opened menu or a hover does not carry over from the previous one.
 */
export const EventPanel = observer(function EventPanel({ itemId }: EventPanelProps) {
  const stores = useStores();
  if (!stores || !itemId) return null;
  return <PanelBody key={itemId} stores={stores} itemId={itemId} />;
});

const PanelBody = observer(function PanelBody({
  stores,
  itemId,
}: {
  stores: RootStore;
  itemId: string;
}) {
  const { t } = useTranslation(['eventPanel', 'common', 'taskStore']);
  // Resolved on each render, not stored in state, so the panel follows the stores if the event or
  // task behind the id changes. The handlers below close over the item of the current render.
  const item = resolvePanelItem(stores, itemId);
  const { event, task } = item;
  const calendar = event ? stores.calendarsStore.getCalendar(event.bvCalendarId ?? '') : undefined;
  // The rows, tabs and buttons below draw their rights from this one result, which keeps them in
  // agreement about what may be edited.
  const facts = panelFacts(event, task, calendar);
  const { mode, editable, ownTask, confidential, pending, isNew } = facts;
  // Read afresh on every render: the offer depends on fields (all-day, attendees) that change.
  const switches = new Set(
    availableModeSwitches({ event: event ?? null, eventEditable: editable, isNew, mode }),
  );
  // A hook, so it must run before the early return below; otherwise the number of hooks would
  // change when the item disappears from the stores.
  const completion = useTaskSlotCompletion(stores, { event, task });

  if (!event && !task) return null;
  // One save function serves Enter in the title, the save button and the calendar change, which
  // receives it as a callback.
  const save = () => void savePanelItem(stores, item);
  const cancel = () => cancelPanelItem(stores, item);
  const remove = () => void deletePanelItem(stores, item);
  // Title and notes stay editable for an own task even where the event's other fields are locked.
  const canEditText = editable || ownTask;
  const category = event?.categoryId
    ? stores.categoryStore.getCategory(event.categoryId)
    : undefined;
  // The category's colour wins over the event's own. An event with a red category and a blue
  // colour shows red; with neither, null is passed on.
  const itemColor = (category as { color?: string } | undefined)?.color ?? event?.color ?? null;
  // A task slot has both an event and a task, and then the event's text is shown. Writing the
  // description follows the same precedence, so what is edited is what is displayed.
  const summary = (event ? event.summary : task?.summary) ?? '';
  const description = event ? event.description : task?.description;

  // Only an event can change its mode; for a task without a slot the choice is ignored.
  const selectMode = (next: PanelMode) => {
    if (event) switchEventPanelMode(event, mode, next, isNew, modeSwitchStores(stores));
  };

  // Takes over a paste only when the clipboard holds HTML with the element id checked below. Both
  // early returns come before preventDefault, so ordinary text still lands in the title or the
  // notes.
  const onPaste = (clipboard: ClipboardEvent<HTMLDivElement>) => {
    const html = clipboard.clipboardData.getData('text/html');
    if (!html) return;
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    if (!parsed.getElementById('tavrin')) return;
    clipboard.preventDefault();
    clipboard.stopPropagation();
    // The clipboard's HTML serves only as a marker here: the call gets no data from it. Nothing
    // awaits the promise, so a failure is logged on the spot.
    void stores.eventStore
      .pasteCopiedEvent()
      .catch((error: unknown) =>
        logger.error('Could not paste the item', { error: String(error) }),
      );
  };

  // An event gets the colour button and the calendar picker; a task without a slot shows just the
  // name of its account. The picker is locked for an exception of a recurring series even when the
  // event is otherwise editable, and the colour button is locked for frames.
  const header = event ? (
    <>
      <EventColorButton
        calendarColor={calendar?.bvColor}
        color={itemColor}
        disabled={mode === 'frame' || !editable}
        onEventColorChange={(color) => runInAction(() => (event.color = color))}
      />
      <CalendarSelector
        calendarId={event.bvCalendarId ?? null}
        hideColorCircle
        disabled={!editable || event.isRecurringException}
        onCalendarChange={(accountId, calendarId) =>
          void changePanelCalendar(stores, event, mode, accountId, calendarId, save)
        }
      />
    </>
  ) : (
    <span style={{ fontSize: 12, opacity: 0.7 }} data-private="lipsum">
      {task
        ? stores.accountStore.getAccount((task as { accountId?: string }).accountId ?? '')
            ?.displayName
        : ''}
    </span>
  );

  // A new item gets no checkbox, even if the completion logic would show one.
  const showCompletion = completion.visible && !isNew;
  // Depends on the calendar being writable and not on `editable`, so the answer buttons can appear
  // for an invitation whose fields are locked and which has no save and cancel buttons.
  const rsvpShown = Boolean(event?.expectsRSVP) && facts.calendarWritable;

  // The paste handler sits on the root and so receives pastes that bubble up from any field
  // inside. The `kind` given to the later parts combines mode and editing right, for instance
  // "frame:true", and changes as soon as either does.
  return (
    <Root
      role="dialog"
      aria-label={summary || t('eventPanel:summaryPlaceholder.event')}
      onPaste={onPaste}
      data-testid="event-panel"
    >
      <DuplicatesBar stores={stores} item={item} />
      <div className="panel-block">
        <EventTypeTabs
          mode={mode}
          isNew={isNew}
          availableSwitches={switches}
          onSelectMode={selectMode}
          showDisabledIcon={Boolean(facts.readOnlyReason)}
          disabledHint={facts.readOnlyReason ? t(facts.readOnlyReason) : null}
        >
          {header}
        </EventTypeTabs>
        <TaskSourceLink stores={stores} task={task} />
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '6px 14px 8px' }}>
          {showCompletion && (
            <CompletionTooltip
              completion={completion}
              enabled={completion.disabled || !completion.integrationSupported}
            >
              <span style={{ display: 'inline-flex', marginTop: 1 }}>
                <CustomCheckbox
                  checked={completion.completed}
                  disabled={completion.disabled || !completion.integrationSupported}
                  confettiKey="task-checkbox"
                  inputProps={{
                    'aria-label': t(
                      mode === 'routine'
                        ? completion.completed
                          ? 'eventPanel:completion.reopenRoutine'
                          : 'eventPanel:completion.completeRoutine'
                        : completion.completed
                          ? 'eventPanel:completion.reopenTask'
                          : 'eventPanel:completion.completeTask',
                    ),
                  }}
                  onClick={() => void completion.toggle()}
                />
              </span>
            </CompletionTooltip>
          )}
          <div style={{ flex: 1, minWidth: 0 }} data-private="lipsum">
            <EventTitleInput
              summary={summary}
              defaultSummary={getDefaultSummary(mode)}
              onSummaryChange={(text) => changePanelTitle(stores, item, mode, isNew, text)}
              onEnter={save}
              autoFocus={isNew || facts.isNewTask}
              disabled={!canEditText || event?.eventType === 'workingLocation'}
              placeholder={
                facts.taskInvolved
                  ? t('eventPanel:summaryPlaceholder.task')
                  : t('eventPanel:summaryPlaceholder.event')
              }
              confidential={confidential}
            />
          </div>
        </div>
        {mode === 'frame' && event && (
          <FrameTaskFilterField stores={stores} event={event} disabled={!editable} />
        )}
        {mode !== 'frame' && (
          <NotesEditor
            resetKey={itemId}
            description={description}
            onDescriptionChange={(html) =>
              runInAction(() => {
                // The event comes first here too: for a slot with a task only the event's
                // description is written, and the task's is touched only when there is no event.
                if (event) event.description = html;
                else if (task) task.description = html;
              })
            }
            disabled={
              !canEditText ||
              event?.eventType === 'outOfOffice' ||
              event?.eventType === 'workingLocation'
            }
            disableFormatting={Boolean(event) && calendar?.supportsHTMLDescription !== true}
            conferenceData={event?.conferenceData}
            confidential={confidential}
          />
        )}
      </div>
      {/* Below the notes: the people, the time, then the other rows. */}
      <LaterParts
        kind={`${mode}:${editable || ownTask}`}
        parts={[
          <EventAttendeesRow key="people" stores={stores} event={event} facts={facts} />,
          event && (
            <div key="time" className="panel-block">
              <EventDateTimeBlock
                event={event}
                eventDisabled={!editable}
                syncing={pending}
                serviceName={
                  stores.accountStore.getAccount(event.bvAccountId ?? '')?.bvServiceName ??
                  undefined
                }
              />
            </div>
          ),
          <Fragment key="rows">
            <TaskTagsRow stores={stores} item={item} facts={facts} />
            <ExternalTaskTagChips item={item} facts={facts} />
            <EventPlaceRows stores={stores} event={event} facts={facts} />
            <TaskFieldRows stores={stores} item={item} facts={facts} />
            <ExternalTaskLabelRows stores={stores} item={item} facts={facts} />
            <EventOptionRows stores={stores} event={event} facts={facts} />
            {(editable || ownTask) && (
              <EventPanelEndButtons
                mode={mode}
                onSave={save}
                onCancel={cancel}
                onDelete={event?.ephemeral ? undefined : remove}
                deleteButtonLabel={t(deleteButtonKey(event, task))}
                saveButtonLabel={t(saveButtonKey(event))}
                onSaveAndSuggest={() => {
                  // Saving and then scheduling needs an event; for a task without a slot this
                  // handler does nothing.
                  if (!event) return;
                  // Both flags are set before the save starts, so they are already on the event
                  // when the store handles it. The action groups the two changes, so observers
                  // react once.
                  runInAction(() => {
                    event.wasActivelyEdited = true;
                    (event as { wasSavedViaButton?: boolean }).wasSavedViaButton = true;
                  });
                  // Scheduling mode starts only after the save has succeeded, and takes the
                  // event's start as it is at that moment. A rejected save skips that step, and an
                  // error from either one ends in the same log entry.
                  void stores.eventStore
                    .save(event)
                    .then(() =>
                      stores.uiStore.startSchedulingMode('frame slot save button', {
                        start: event.start ?? undefined,
                      }),
                    )
                    .catch((error: unknown) =>
                      logger.error('Could not schedule', { error: String(error) }),
                    );
                }}
                loading={pending}
                onSaveRetry={
                  event ? () => void stores.eventStore.retrySyncEvent(event._id) : undefined
                }
              />
            )}
            {rsvpShown && event && (
              <RsvpButtons
                status={event.currentAttendee?.responseStatus}
                onStatusChange={(status) => void answerInvitation(stores, event, status)}
              />
            )}
          </Fragment>,
        ]}
      />
    </Root>
  );
});
