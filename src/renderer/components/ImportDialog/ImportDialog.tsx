// The import dialog: the destination calendar, what will be imported and what could not be
// read, and the save that writes the events and offers to undo the whole import.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { isDavProvider } from '../../../shared/utils/calendars';
import type { ImportRecord } from '../../stores/events/importedEvents';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import { CalendarSelectField } from '../ProfileDialog/components/CalendarSelectField';
import {
  failureLines,
  findDuplicateInCalendar,
  IMPORT_UNDO_MS,
  importFailureText,
  importIcs,
  importReport,
  importedEventCount,
  saveImportedEvents,
  undoImportedEvents,
  zoneLines,
  type IcsSource,
  type ImportSet,
} from './importIcs';

/**
 * Returns translation keys, not text, and at most one of them. The participation warning wins: a
 * set with attendees but without the user gives only notOrganizerOrAttendee, even for a CalDAV
 * account.
 */
export function importWarnings(
  facts: Pick<ImportSet, 'anySelfParticipating' | 'anyAttendees'>,
  serviceName: string | null | undefined,
): string[] {
  if (!facts.anySelfParticipating) return ['importDialog:warnings.notOrganizerOrAttendee'];
  // Without a known service name this warning is left out, as happens while no destination account
  // has been found.
  if (serviceName && isDavProvider(serviceName) && facts.anyAttendees) {
    return ['importDialog:warnings.calDavMaySendInvites'];
  }
  return [];
}

/**
 * Shows what importReport holds and keeps only the destination and the saving flag itself. Opening
 * picks a default calendar, choosing another one reads the source again for it, and saving writes
 * the records and then closes the dialog.
 */
export const ImportDialog = observer(function ImportDialog() {
  const theme = useTheme();
  const { t } = useTranslation(['importDialog', 'common', 'undo']);
  const root = useStores();
  // Both ids start as null and are set together. Save stays disabled until both are there, and
  // save checks them again.
  const [destination, setDestination] = useState<{
    calendarId: string | null;
    accountId: string | null;
  }>({ calendarId: null, accountId: null });
  const [saving, setSaving] = useState(false);
  const state = root?.uiStore.importDialogState;
  const open = Boolean(state?.open);

  // Runs when the open flag changes and does nothing on closing, so each opening starts again from
  // the default calendar.
  useEffect(() => {
    if (!open || !root) return;
    const calendar = root.calendarsStore.findDefaultCalendar();
    // With no calendar to import into, this dialog closes and a message takes its place.
    if (!calendar) {
      root.uiStore.importDialogState.open = false;
      root.uiStore.openCustomDialog(t('importDialog:title'), null, {
        dialogSubtitle: t('importDialog:noWritableCalendar'),
        buttons: [
          {
            label: t('importDialog:ok'),
            variant: 'primary',
            escapeAction: true,
            onClick: () => root.uiStore.closeCustomDialog(),
          },
        ],
      });
      return;
    }
    setDestination({ calendarId: calendar._id, accountId: String(calendar.bvAccountId ?? '') });
    // Only on opening: a new set of events while open keeps the chosen destination.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  if (!root || !state) return null;
  const { uiStore, accountStore, eventStore } = root;
  const set = importReport.set;
  const records = set?.records ?? [];
  const account = accountStore.getAccount(destination.accountId);
  const warnings = set ? importWarnings(set, account?.bvServiceName) : [];
  const failures = importReport.failures;
  // What the user should know before saving: the events left out, and the zones read for them.
  const notes = [...failureLines(failures), ...zoneLines(importReport.zones)];
  // An empty set has no first record, and then no message is shown.
  const first = records[0];
  // The plural text names the first event and counts the others: a set of 4 passes its first
  // summary and 3.
  const message =
    !set || !first
      ? null
      : set.count === 1
        ? t('importDialog:selectDestinationSingle', { eventName: first.summary })
        : t('importDialog:selectDestinationMultiple', {
            eventName: first.summary,
            count: set.count - 1,
          });

  const close = () => {
    uiStore.importDialogState.open = false;
  };
  // Checks for duplicates, writes, closes, then reports. What could not be imported goes into a
  // dialog and the undo offer into a snackbar, so a partly successful import shows both.
  const save = async () => {
    const { calendarId, accountId } = destination;
    if (!calendarId || !accountId || records.length === 0) return;
    setSaving(true);
    try {
      // Has to run before anything is written. One match refuses the whole import, not just the
      // matching event; this dialog stays open behind the message, so another calendar can be
      // chosen.
      const duplicate = await findDuplicateInCalendar(records, calendarId);
      if (duplicate) {
        uiStore.openCustomDialog(t('importDialog:importFailed.title'), null, {
          dialogSubtitle: t('importDialog:importFailed.description'),
          buttons: [
            {
              label: t('importDialog:ok'),
              variant: 'primary',
              escapeAction: true,
              onClick: () => uiStore.closeCustomDialog(),
            },
          ],
        });
        void uiStore.jumpAndHighlightEvent(duplicate._id);
        return;
      }
      // The arrow functions keep importEvents and removeImportedEvents called on the event store.
      // The same ports serve the save and the later undo, so both work on the same store.
      const ports = {
        importEvents: (list: readonly ImportRecord[]) => eventStore.importEvents(list),
        removeImportedEvents: (ids: readonly string[]) => eventStore.removeImportedEvents(ids),
      };
      const result = await saveImportedEvents(records, { calendarId, accountId }, ports);
      // Undefined when nothing could be saved; then there is no event to jump to.
      const firstId = result.saved[0]?._id;
      if (firstId) void uiStore.jumpAndHighlightEvent(firstId);
      close();
      // Joins events that could not be read from the file with those that failed on saving,
      // reduced to their summary so failureLines can take both. One unreadable event and two
      // failed saves make a list of three.
      const notSaved = [...failures, ...result.failed.map((event) => ({ summary: event.summary }))];
      if (notSaved.length > 0) {
        uiStore.openCustomDialog(t('importDialog:partialTitle'), null, {
          dialogSubtitle: [
            t('importDialog:imported', { count: importedEventCount(result.saved) }),
            ...failureLines(notSaved),
          ].join('\n'),
          buttons: [
            {
              label: t('importDialog:ok'),
              variant: 'primary',
              escapeAction: true,
              onClick: () => uiStore.closeCustomDialog(),
            },
          ],
        });
      }
      // Offered after a partial import too, but not when nothing was saved, as there would be
      // nothing to undo.
      if (result.saved.length > 0) {
        uiStore.openCustomSnackbar(
          t('importDialog:imported', { count: importedEventCount(result.saved) }),
          'success',
          {
            actionName: t('undo:undo'),
            autoHideDuration: IMPORT_UNDO_MS,
            // Works after the dialog has closed because the saved records and the ports are held
            // by this closure. Only saved records are handed over: with 5 saved and 2 failed, the
            // undo gets those 5. The second handler answers a failed undo with its own message.
            onActionClick: () =>
              void undoImportedEvents(result.saved, ports).then(
                () => uiStore.openCustomSnackbar(t('importDialog:importUndone'), 'info'),
                () => uiStore.openCustomSnackbar(t('importDialog:undoFailed'), 'error'),
              ),
          },
        );
      }
    } finally {
      // In finally so that the early return for a duplicate and a thrown error also release the
      // button; otherwise it would keep loading and stay disabled.
      setSaving(false);
    }
  };

  // The empty onOpenChange and the disabled default closing actions leave closing to this
  // component's own code: Cancel, a completed save, or an opening without a usable calendar.
  return (
    <ModalDialog.Root
      open={open}
      onOpenChange={() => undefined}
      size="sm"
      disableDefaultClosingActions
      showCloseButton={false}
      focusAfterFrame
    >
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          <div
            data-testid="import-dialog"
            style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
          >
            <ModalDialog.Title>{t('importDialog:title')}</ModalDialog.Title>
            {message && (
              <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
                {message}
              </p>
            )}
            {(warnings.length > 0 || notes.length > 0) && (
              <ul
                data-testid="import-warnings"
                style={{
                  margin: 0,
                  paddingLeft: 18,
                  fontSize: 13,
                  lineHeight: 1.5,
                  color: theme.colors.neutral.l01,
                  overflowWrap: 'anywhere',
                }}
              >
                {warnings.map((key) => (
                  <li key={key}>{t(key)}</li>
                ))}
                {notes.map((note) => (
                  <li key={note}>{note}</li>
                ))}
              </ul>
            )}
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 10,
                marginTop: 6,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <CalendarSelectField
                  calendarId={destination.calendarId}
                  ariaLabel={t('importDialog:destination')}
                  onCalendarChange={(accountId, calendarId) => {
                    // The callback passes the account first and the calendar second, the reverse
                    // of the order used in the state. A change without a calendar is ignored and
                    // keeps the earlier destination.
                    if (!calendarId) return;
                    // Set before the read starts, so the field shows the new choice without
                    // waiting for it.
                    setDestination({ calendarId, accountId });
                    // The source is read again because importIcs works for a given calendar, so
                    // the report shown has to belong to the new destination. A failed read is
                    // reported in a snackbar, and the chosen destination stays.
                    void importIcs(state.icsFilePathOrFile as IcsSource, calendarId).catch(
                      (error: unknown) =>
                        uiStore.openCustomSnackbar(importFailureText(error), 'error'),
                    );
                  }}
                />
              </div>
              <Button variant="secondary" size="large" onClick={close}>
                {t('common:buttons.cancel')}
              </Button>
              <Button
                variant="primary"
                size="large"
                loading={saving}
                disabled={!destination.calendarId || !destination.accountId || saving}
                onClick={() => void save()}
              >
                {t('common:buttons.save')}
              </Button>
            </div>
          </div>
        </ModalDialog.CopyContainer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});
