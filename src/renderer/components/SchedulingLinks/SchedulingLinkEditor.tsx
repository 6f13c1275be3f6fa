// Edits one scheduling link in the left drawer. The offered times are chosen on the calendar
// grid as drafts; the editor turns the stored slots into drafts when it opens, writes the
// drafts back while it is open, and saves the link through the scheduling-link store.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconClock from '@tabler/icons-react/icons/IconClock';
import IconHourglass from '@tabler/icons-react/icons/IconHourglass';
import IconLanguage from '@tabler/icons-react/icons/IconLanguage';
import IconLink from '@tabler/icons-react/icons/IconLink';
import IconNotes from '@tabler/icons-react/icons/IconNotes';
import IconUser from '@tabler/icons-react/icons/IconUser';
import IconWorld from '@tabler/icons-react/icons/IconWorld';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { ApiError } from '../../../shared/services/SyncApiClient/ApiError';
import { copyText } from '../../../shared/utils/clipboard';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import type { SchedulingLinkObservable } from '../../stores/schedulingLinks/SchedulingLinkObservable';
import { BOOKING_SITE_URL } from '../../stores/schedulingLinks/SchedulingLinkStore';
import { Button } from '../kit/Button/Button';
import { DropdownDivider, DropdownItem } from '../kit/Dropdown';
import { NotesEditor } from '../EventDetails/notes/NotesEditor';
import { LinkLocationField } from '../EventDetails/places';
import { VideoConferencingPicker } from '../EventDetails/video/VideoConferencingPicker';
import { IconButton } from '../kit/IconButton/IconButton';
import EventDetail from '../SettingsRows/EventDetail';
import { DrawerHeader } from '../TeamDrawer/drawerParts';
import { TimeZoneField } from '../TimezoneField/TimeZoneField';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import {
  DURATION_ROWS,
  LINK_LANGUAGES,
  durationLabel,
  saveAndCopy,
  validationMessage,
} from './linkEditorModel';
import {
  AlertsEventDetail,
  BookingOptionsFields,
  FieldRule,
  LinkParticipantsField,
  NamedFieldRow,
  TargetCalendarField,
} from './SchedulingLinkFields';
import { systemTimeZone } from '@tavrin/zoned-time';

type Link = SchedulingLinkObservable;

/**
 * Throws when useStores returns nothing, so callers can destructure stores without a null check.
 * It calls a hook itself, so it must run unconditionally at the top of a component.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('SchedulingLinkEditor outside the stores');
  return root;
}

/**
 * Promise form of setTimeout, handed to saveAndCopy as its wait step.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads and writes the summary on the link directly, with no local state. Each keystroke replaces
 * link.event with a spread copy; spreading undefined adds nothing, so a link without an event gets
 * one from the first character typed. From then on the editor also renders its location row, which
 * needs link.event.
 */
export const LinkTitleInput = observer(function LinkTitleInput({ link }: { link: Link }) {
  const { t } = useTranslation(['sidebar']);
  const theme = useTheme();
  return (
    <input
      // The editor opens on its title.
      autoFocus
      value={link.event?.summary ?? ''}
      placeholder={t('sidebar:schedulingDrawer.meetingTitle')}
      aria-label={t('sidebar:schedulingDrawer.meetingTitle')}
      onChange={(e) => (link.event = { ...link.event, summary: e.target.value })}
      className="link-title-input"
      style={{
        ...theme.typography.t16semibold,
        width: '100%',
        border: 0,
        outline: 'none',
        background: 'transparent',
        color: theme.colors.neutral.l00,
        padding: 0,
      }}
    />
  );
});

/**
 * Shows the drafts from the event store as text lines, not the slots stored on the link. A change
 * on the calendar can therefore appear here before the editor's delayed write has reached
 * bookingOptions. The count in the heading is the number of formatted lines, and the copy button
 * puts the same lines on the clipboard, one per row.
 */
export const AvailabilitySlotsPanel = observer(function AvailabilitySlotsPanel({
  mode,
  timezone,
}: {
  mode: 'recurrent' | 'one-time';
  timezone?: string;
}) {
  const { t } = useTranslation(['sidebar']);
  const theme = useTheme();
  const { eventStore } = useRoot();
  const [copied, setCopied] = useState(false);
  const lines = eventStore.draftEventsToFormattedTimes(mode, timezone);
  // Turns the "copied" label back after 2000 ms. The button is disabled during that time, so a
  // second click can't overlap the running timer. The cleanup clears the timer if the panel
  // unmounts first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <EventDetail variant="regular" icon={<IconClock size={16} aria-hidden />}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        {lines.length === 0 ? (
          <span style={{ color: theme.colors.neutral.l01 }}>
            {t('sidebar:availability.noSlotsSelected')}
          </span>
        ) : (
          <>
            <span>{t('sidebar:availability.availabilitySlotsCount', { count: lines.length })}</span>
            <ul
              data-testid="availability-slot-lines"
              style={{ margin: 0, paddingLeft: 16, color: theme.colors.neutral.l01 }}
            >
              {lines.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
            <span>
              <Button
                variant="text"
                disabled={copied}
                onClick={() => void copyText(lines.join('\n')).then(() => setCopied(true))}
              >
                {copied ? t('sidebar:availability.copied') : t('sidebar:availability.copyAsText')}
              </Button>
            </span>
          </>
        )}
      </div>
    </EventDetail>
  );
});

/**
 * The system zone is a display fallback and is not written to the link. predefinedSlotsTimezone
 * stays undefined until the user picks a zone, and the slots panel then receives that undefined
 * rather than the zone shown here.
 */
export const LinkTimeZoneField = observer(function LinkTimeZoneField({ link }: { link: Link }) {
  const zone = link.bookingOptions.predefinedSlotsTimezone ?? systemTimeZone();
  return (
    <EventDetail variant="regular" iconAlign="center" icon={<IconWorld size={16} aria-hidden />}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TimeZoneField
          compact
          timeZone={zone}
          onTimeZoneChange={(next) =>
            (link.bookingOptions = { ...link.bookingOptions, predefinedSlotsTimezone: next })
          }
        />
      </div>
    </EventDetail>
  );
});

/**
 * The link stores durations as a list, but this menu works with one value. It checks the row equal
 * to the first entry, and a pick replaces the whole list: a stored [30, 60] checks the 30-minute
 * row if there is one, and picking 45 would leave [45].
 */
export const LinkDurationField = observer(function LinkDurationField({ link }: { link: Link }) {
  const { t } = useTranslation(['sidebar']);
  const first = link.bookingOptions.durations?.[0];
  return (
    <NamedFieldRow
      icon={<IconHourglass size={16} aria-hidden />}
      placeholder={t('sidebar:duration.title')}
      name={t('sidebar:duration.title')}
      value={durationLabel(link.bookingOptions.durations, t)}
    >
      {DURATION_ROWS.map((row) => (
        <DropdownItem
          key={row.minutes}
          checked={row.minutes === first}
          onClick={() =>
            (link.bookingOptions = { ...link.bookingOptions, durations: [row.minutes] })
          }
        >
          {t(`sidebar:duration.durations.${row.suffix}`)}
        </DropdownItem>
      ))}
    </NamedFieldRow>
  );
});

/**
 * Controlled textarea that starts at one row and grows with its text. The caller owns the value;
 * this component touches nothing but the element's height. The placeholder doubles as the
 * accessible name, so it must not be empty.
 */
function GrowingText({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  const theme = useTheme();
  return (
    <textarea
      rows={1}
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(e) => {
        // The height has to go back to auto before scrollHeight is read. scrollHeight is never
        // smaller than the element's current height, so without this step the field would grow
        // with added lines but not shrink after a deletion.
        e.target.style.height = 'auto';
        e.target.style.height = `${e.target.scrollHeight}px`;
        onChange(e.target.value);
      }}
      style={{
        font: 'inherit',
        fontSize: 13,
        resize: 'none',
        border: 0,
        outline: 'none',
        background: 'transparent',
        color: theme.colors.neutral.l00,
        width: '100%',
        padding: 0,
        overflow: 'hidden',
      }}
    />
  );
}

export const InviteeFields = observer(function InviteeFields({ link }: { link: Link }) {
  const { t } = useTranslation(['sidebar']);
  // The order of the spreads matters: empty defaults first, then the stored attendee, then the
  // edited key. With no attendee yet, typing "x" as the e-mail gives { name: '', email: 'x' }, so
  // both keys exist after the first edit, and editing one keeps the other.
  const set = (key: 'name' | 'email', text: string) =>
    (link.attendee = { name: '', email: '', ...link.attendee, [key]: text });
  return (
    <EventDetail variant="regular" icon={<IconUser size={16} aria-hidden />}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minWidth: 0 }}>
        <GrowingText
          value={link.attendee?.name ?? ''}
          placeholder={t('sidebar:inviteeDetails.inviteeName')}
          onChange={(text) => set('name', text)}
        />
        <GrowingText
          value={link.attendee?.email ?? ''}
          placeholder={t('sidebar:inviteeDetails.inviteeEmail')}
          onChange={(text) => set('email', text)}
        />
      </div>
    </EventDetail>
  );
});

/**
 * A missing language key means that the invitee's language is used, which is the first menu item.
 * Picking a listed language stores its code, and picking the first item removes the key again.
 */
export const LinkLanguageField = observer(function LinkLanguageField({ link }: { link: Link }) {
  const { t } = useTranslation(['sidebar']);
  const theme = useTheme();
  // The cast is needed because language is read here as a key that the options are not assumed to
  // declare.
  const code = (link.bookingOptions as { language?: string }).language;
  const setLanguage = (next: string | undefined) => {
    // Works on a copy, because the delete below would otherwise change the object the link still
    // holds. The finished copy is then assigned in one step, so observers see a single change of
    // bookingOptions.
    const options = { ...link.bookingOptions } as Record<string, unknown>;
    if (next) options.language = next;
    else delete options.language;
    link.bookingOptions = options;
  };
  return (
    <NamedFieldRow
      icon={<IconLanguage size={16} aria-hidden />}
      prefix={
        <span style={{ color: theme.colors.neutral.l01 }}>
          {t('sidebar:languageEventDetail.label')}
        </span>
      }
      name={t('sidebar:languageEventDetail.label')}
      value={
        LINK_LANGUAGES.find((entry) => entry.code === code)?.name ??
        t('sidebar:languageEventDetail.inviteeLanguage')
      }
      tooltipText={t('sidebar:languageEventDetail.tooltip')}
    >
      <DropdownItem checked={!code} onClick={() => setLanguage(undefined)}>
        {t('sidebar:languageEventDetail.inviteeLanguage')}
      </DropdownItem>
      <DropdownDivider />
      {LINK_LANGUAGES.map((entry) => (
        <DropdownItem
          key={entry.code}
          checked={entry.code === code}
          onClick={() => setLanguage(entry.code)}
        >
          {entry.name}
        </DropdownItem>
      ))}
    </NamedFieldRow>
  );
});

/**
 * Edits the last part of the public address. The validation result drives the red border,
 * aria-invalid and the tooltip, while the typed text is stored even when it is rejected. The
 * editor runs the same check with the same arguments and disables saving while it returns a
 * message.
 */
export const LinkSlugField = observer(function LinkSlugField({ link }: { link: Link }) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings']);
  const { schedulingLinkStore } = useRoot();
  const user = useCurrentUser();
  const username = String((user.data as { username?: string } | undefined)?.username ?? '');
  const message = schedulingLinkStore.validateBookingHrefShort(link.hrefShort, link.providerId);
  // Fills in a short name when the link has a title but no name yet. The row sits in the advanced
  // section, which mounts its children while hidden, so this runs as the editor opens. React runs
  // child effects before parent effects, so for a link without providerId the editor's own effect
  // then overwrites the value set here.
  useEffect(() => {
    if (!link.hrefShort && link.event?.summary)
      link.hrefShort = schedulingLinkStore.generateBookingHrefShort();
    // Only on mount: a name the user empties stays empty.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const prefix = `${BOOKING_SITE_URL.replace(/^[a-z]+:\/\//, '')}/${username}/`;
  return (
    <EventDetail variant="regular" iconAlign="center" icon={<IconLink size={16} aria-hidden />}>
      <span
        style={{
          color: theme.colors.neutral.l01,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {prefix}
      </span>
      <Tooltip title={message} placement="top">
        <input
          value={link.hrefShort ?? ''}
          aria-label={t('bookingSettings:publicLink.label')}
          aria-invalid={message ? true : undefined}
          onChange={(e) => (link.hrefShort = e.target.value)}
          style={{
            font: 'inherit',
            fontSize: 13,
            width: 110,
            padding: '1px 4px',
            borderRadius: 4,
            border: `1px solid ${message ? theme.colors.system.r00 : theme.colors.neutral.d01}`,
            boxShadow: message ? `0 0 0 1px ${theme.colors.system.r00}` : undefined,
            background: 'transparent',
            color: theme.colors.neutral.l00,
          }}
        />
      </Tooltip>
    </EventDetail>
  );
});

/**
 * Opening goes one way: the button disappears once clicked and nothing here sets shown back to
 * false. The state is local, so the section starts closed again when the editor is remounted for
 * another link.
 */
export function ShowAdvancedSection({ label, children }: { label: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  return (
    <>
      {!shown && (
        <div style={{ padding: '4px 14px' }}>
          <Button variant="text" onClick={() => setShown(true)}>
            {label}
          </Button>
        </div>
      )}
      {/* Mounted from the start, so the rows' own set-up runs while they are hidden. */}
      <div hidden={!shown}>{children}</div>
    </>
  );
}

/**
 * The fields write straight into the link while the user types, and the drafts live in the event
 * store. Nothing is persisted until save passes the link to the scheduling-link store, and cancel
 * doesn't roll the field values back. Local state is limited to the busy flag, the save error and
 * the last seen calendar key.
 */
export const SchedulingLinkEditor = observer(function SchedulingLinkEditor({
  schedulingLink: link,
}: {
  schedulingLink: Link;
}) {
  const { t } = useTranslation(['sidebar', 'common', 'bookingSettings']);
  const theme = useTheme();
  const root = useRoot();
  const { eventStore, uiStore, schedulingLinkStore, calendarsStore } = root;
  const user = useCurrentUser();
  const [busy, setBusy] = useState(false);
  const [saveError, setSaveError] = useState('');
  // Chooses how stored slots become drafts and how the panel formats them, and hides the invitee
  // fields for permanent links. Other link types are treated as one-time here.
  const recurrent = link.type === 'permanent-link';

  useEffect(() => {
    // Must come before the reaction below. A MobX reaction takes its first value as the baseline
    // and doesn't call the effect for it, so drafts created here aren't written back as if the
    // user had changed them.
    eventStore.isoIntervalsToDraftEvents(link.bookingOptions.predefinedSlots ?? [], recurrent);
    // A link without providerId has not been given one by a save, so it gets a fresh address and
    // short name when the editor opens, replacing any values already there.
    if (!link.providerId) {
      link.href = schedulingLinkStore.generateBookingHref();
      link.hrefShort = schedulingLinkStore.generateBookingHrefShort();
    }
    // Copies draft changes into the link, at most once per 200 ms, so that dragging on the
    // calendar doesn't rewrite bookingOptions continually. The comparison joins the intervals into
    // one string: a new array with the same intervals in the same order counts as unchanged and
    // causes no write.
    const stop = reaction(
      () => eventStore.draftEventsToIsoIntervals(),
      (slots) => (link.bookingOptions = { ...link.bookingOptions, predefinedSlots: slots }),
      { delay: 200, equals: (a, b) => a.join() === b.join() },
    );
    // Disposes the reaction when the link changes or the editor unmounts. Without this, drafts
    // made for the next link would still be written into this one.
    return stop;
    // Once per edited link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link]);

  const { targetCalendar, targetAccount } = link.bookingOptions;
  // Both ids must match, since the link identifies its calendar by the pair. The result is
  // undefined when no calendar is chosen or none matches, and the video picker receives it as it
  // is.
  const calendar = calendarsStore.calendars$.find(
    (c) => c.providerId === targetCalendar && c.accountId === targetAccount,
  );
  // A change of the target calendar drops the chosen video meeting; opening does not.
  const calendarKey = `${targetCalendar ?? ''}|${targetAccount ?? ''}`;
  // Holds the key last handled. It starts as the key at mount, so the first run of the effect
  // returns early and keeps the stored meeting. It is updated on a change, so going from "c1|a1"
  // to "c2|a1" and back counts as two changes, and each clears the meeting.
  const openedKey = useRef(calendarKey);
  useEffect(() => {
    if (openedKey.current === calendarKey) return;
    openedKey.current = calendarKey;
    if (link.bookingOptions.virtualRoom)
      link.bookingOptions = { ...link.bookingOptions, virtualRoom: undefined };
  }, [calendarKey, link]);

  // Slots flagged attendeeAvailabilitySlot are left out, so showing a teammate's availability on
  // the grid doesn't count as having offered a time.
  const draftCount = eventStore.ephemeralEvents.filter((e) => !e.attendeeAvailabilitySlot).length;
  // A non-empty message disables the save button and becomes its tooltip. It is recomputed on each
  // render from the live link and drafts, so there is no separate validation state to keep in
  // step.
  const message = validationMessage(
    {
      draftCount,
      title: link.event?.summary,
      targetAccount,
      targetCalendar,
      hrefShortMessage: schedulingLinkStore.validateBookingHrefShort(
        link.hrefShort,
        link.providerId,
      ),
    },
    t,
  );
  const username = (user.data as { username?: string } | undefined)?.username;

  // Leaves the edit. If the event store holds a copied event, that event is recreated as a draft
  // with its popper open and the calendar is refreshed. The copy is cleared at the end so that a
  // later cancel can't bring it back a second time.
  const cancel = () => {
    uiStore.setEditing(null);
    const copied = eventStore.editingEventCopied;
    if (copied) {
      eventStore.createDraftEvent(copied.doc, { openPopper: true });
      eventStore.updateCalendar();
    }
    eventStore.editingEventCopied = null;
  };

  // Supplies the steps as callbacks; their order and the error handling live in saveAndCopy. The
  // promise is deliberately not awaited, as the outcome reaches the user through setBusy,
  // showCopied and showError.
  const save = () =>
    void saveAndCopy({
      // Reads the drafts again instead of relying on the reaction. That one waits up to 200 ms, so
      // a slot changed just before the click might not be on the link yet.
      writeSlots: () =>
        (link.bookingOptions = {
          ...link.bookingOptions,
          predefinedSlots: eventStore.draftEventsToIsoIntervals(),
        }),
      confirmShare: () => schedulingLinkStore.confirmShareOpenInvite(link, { onEdit: () => {} }),
      // Clears the error of an earlier attempt first, and resets isPreview before the store
      // receives the link, so the store sees it as a non-preview link.
      save: async () => {
        setSaveError('');
        link.isPreview = false;
        await schedulingLinkStore.save(link);
      },
      wait: sleep,
      // Unlike cancel, this drops the copied event without recreating it as a draft.
      endEditing: () => {
        uiStore.setEditing(null);
        eventStore.editingEventCopied = null;
      },
      // Builds the address when the copy step runs rather than when the button is clicked, so it
      // reflects the link's fields at that moment.
      copy: () => copyText(link.shareUrl(BOOKING_SITE_URL, username)),
      setBusy,
      showCopied: () =>
        uiStore.openCustomSnackbar(t('sidebar:schedulingDrawer.linkCopied'), 'info'),
      // Takes the first non-empty text: the API error's message, then a plain Error's message,
      // then the generic translation. The || operators let an empty message fall through. The
      // detailed text goes into the inline alert, while the snackbar shows the generic one.
      showError: (error) => {
        const text =
          ApiError.fromError(error)?.message ||
          (error instanceof Error && error.message) ||
          t('bookingSettings:bookingPage.updateFailedTryAgain');
        setSaveError(text);
        uiStore.openCustomSnackbar(t('bookingSettings:bookingPage.updateFailedTryAgain'), 'error');
      },
    });

  return (
    <div
      data-testid="scheduling-link-editor"
      role="region"
      aria-label={t('sidebar:schedulingDrawer.meetingTitle')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        width: '100%',
      }}
    >
      <DrawerHeader
        title={<LinkTitleInput link={link} />}
        actions={
          <IconButton
            tabIndex={-1}
            aria-label={t('sidebar:schedulingDrawer.cancel')}
            onClick={cancel}
          >
            <IconX size={18} />
          </IconButton>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0, paddingBottom: 12 }}>
        <EventDetail variant="regular" icon={<IconNotes size={16} aria-hidden />}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <NotesEditor
              resetKey={link._id ?? 'new'}
              description={link.event?.description}
              onDescriptionChange={(html) => (link.event = { ...link.event, description: html })}
            />
          </div>
        </EventDetail>
        <FieldRule />
        <AvailabilitySlotsPanel
          mode={recurrent ? 'recurrent' : 'one-time'}
          timezone={link.bookingOptions.predefinedSlotsTimezone}
        />
        <FieldRule />
        <LinkTimeZoneField link={link} />
        <FieldRule />
        <LinkDurationField link={link} />
        {!recurrent && <InviteeFields link={link} />}
        <FieldRule />
        <LinkParticipantsField schedulingLink={link} />
        <FieldRule />
        <TargetCalendarField schedulingLink={link} />
        <VideoConferencingPicker
          calendar={calendar}
          selectedOption={link.bookingOptions.virtualRoom?.accountId}
          placeholder={t('sidebar:schedulingDrawer.videoConferencing')}
          onSelectionChange={(option) =>
            (link.bookingOptions = {
              ...link.bookingOptions,
              virtualRoom: option
                ? {
                    accountId: option._id,
                    serviceName: option.serviceName,
                    meetingId: null,
                    meetingUrl: null,
                  }
                : null,
            })
          }
        />
        {link.event && <LinkLocationField schedulingLink={{ _id: link._id, event: link.event }} />}
        <FieldRule />
        <ShowAdvancedSection label={t('sidebar:schedulingDrawer.showAdvanced')}>
          <BookingOptionsFields schedulingLink={link} />
          <FieldRule />
          <LinkLanguageField link={link} />
          <FieldRule />
          <AlertsEventDetail schedulingLink={link} />
          <FieldRule />
          <LinkSlugField link={link} />
        </ShowAdvancedSection>
      </div>
      {saveError && (
        <div
          role="alert"
          style={{ padding: '6px 14px', fontSize: 12, color: theme.colors.system.r00 }}
        >
          {saveError}
        </div>
      )}
      <footer
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 8,
          padding: '10px 14px',
          borderTop: `1px solid ${theme.colors.neutral.d01}`,
        }}
      >
        <Button variant="secondary" onClick={cancel}>
          {t('sidebar:schedulingDrawer.cancel')}
        </Button>
        <Tooltip title={message}>
          <span>
            <Button
              variant="primary"
              data-testid="scheduling-link-save"
              disabled={Boolean(message) || busy}
              loading={busy}
              onClick={save}
            >
              {link.providerId
                ? t('sidebar:schedulingDrawer.updateCopyLink')
                : t('sidebar:schedulingDrawer.createCopyLink')}
            </Button>
          </span>
        </Tooltip>
      </footer>
    </div>
  );
});

// Each edited copy gets an editor of its own, so no state of one edit leaks into the next.
const editorKeys = new WeakMap<object, number>();
let nextEditorKey = 0;
/**
 * Gives an object a number on first sight and the same number afterwards: the first link gets 1,
 * the next 2. Identity decides, so two copies with equal contents get different keys. The WeakMap
 * doesn't keep closed links in memory, but it accepts objects only; null would throw in set.
 */
function editorKey(link: object): number {
  if (!editorKeys.has(link)) editorKeys.set(link, ++nextEditorKey);
  return editorKeys.get(link)!;
}

/** The editor as the drawers mount it, from the edited link of the UI store. */
export const EditedSchedulingLink = observer(function EditedSchedulingLink({
  link,
}: {
  link: unknown;
}) {
  const key = useMemo(() => editorKey(link as object), [link]);
  // A changed key makes React unmount the old editor and mount a new one. That resets the busy
  // flag, the error, the remembered calendar key and the opened advanced section, and disposes the
  // old slot reaction.
  return <SchedulingLinkEditor key={key} schedulingLink={link as Link} />;
});
