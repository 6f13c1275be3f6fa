// For a professional Outlook account: adding a group or shared calendar by its address, with the
// extra permission asked first and a guide offered when linking fails.
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { useTranslation } from '../../../../../shared/i18n/react';
import { EmitterService } from '../../../../../shared/base/EmitterService';
import { IntegrationService } from '../../../../../shared/services/IntegrationService';
import { CalendarSyncService } from '../../../../../shared/services/calendarSync';
import { getLogger } from '../../../../../shared/base/LoggingService';
import { openLink } from '../../../../../shared/utils/openLink';
import { WEBSITE_BASE_URL, localizeWebsiteUrl } from '../../../../../shared/utils/websiteUrl';
import { useStores } from '../../../../stores/storeAccess';
import type { AccountObservable } from '../../../../stores/accounts/AccountObservable';
import { Button } from '../../../kit/Button/Button';
import { Input } from '../../../kit/Input/Input';

const logger = getLogger('AccountsPage');
/**
 * Kept without a language here; it is localized when the guide is opened.
 */
export const SHARED_OUTLOOK_GUIDE_URL = `${WEBSITE_BASE_URL}/guides/outlook-shared-calendars-in-tavrin`;

function useUi() {
  return useStores()?.uiStore;
}

/**
 * Control runs from press, which either asks for the permission or opens the address field, to
 * link, which sends the address and reports the result. The field, the busy state and the error
 * are local to this account's entry.
 */
export const DelegateCalendarField = observer(function DelegateCalendarField({
  account,
}: {
  account: AccountObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings', 'dialog', 'common']);
  const ui = useUi();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Comes after all the hooks on purpose: React needs the same hooks on every render, so returning
  // before them would break if the integration id changed.
  if (account.integrationId !== 'o365') return null;
  // The cast only tells the compiler about the flag. A missing providerInfo or a missing flag
  // gives undefined, which press treats as not authorized.
  const authorized = (account.providerInfo as { o365GroupCalendarsAuthorized?: boolean } | null)
    ?.o365GroupCalendarsAuthorized;
  // Without the permission, this shows the reconnect dialog and stops, so the address field stays
  // closed and the button has to be pressed again once the account is authorized.
  const press = () => {
    if (authorized !== true) {
      ui?.openCustomDialog(
        t('dialog:o365GroupCalendarsAuth.title'),
        t('dialog:o365GroupCalendarsAuth.description'),
        {
          buttons: [
            {
              label: t('common:buttons.reconnect'),
              variant: 'primary',
              // Closes the dialog before the reconnect starts, so it is not left open over the
              // sign-in. A rejected connection is swallowed and gives no message here.
              onClick: () => {
                ui.closeCustomDialog();
                void IntegrationService.connectIntegration(
                  'o365',
                  'oauth',
                  {},
                  {
                    authorizeGroupCalendars: true,
                  },
                ).catch(() => undefined);
              },
            },
            {
              label: t('common:buttons.cancel'),
              variant: 'secondary',
              escapeAction: true,
              onClick: () => ui.closeCustomDialog(),
            },
          ],
        },
      );
      return;
    }
    // An earlier address and error are cleared, so each press starts from an empty field.
    setEmail('');
    setError(null);
    setOpen((was) => !was);
    // The input exists only once React has rendered the open state, so focusing waits for the next
    // task. If the press closed the field, the ref is null and nothing happens.
    setTimeout(() => field.current?.focus(), 0);
  };
  // Hides the field while the request runs and leaves the button loading and disabled. The address
  // stays in state, so it is still there if the field has to come back.
  const link = async () => {
    setBusy(true);
    setOpen(false);
    setError(null);
    try {
      // The result is typed loosely and may be null, which is why the id is read with an optional
      // chain below.
      const calendar = (await CalendarSyncService.linkDelegateCalendar(
        account.providerId ?? '',
        email,
      )) as { _id?: string } | null;
      ui?.openCustomSnackbar(t('accountsSettings:delegate.added'), 'success');
      // Asks whoever listens to load events for the new calendar. Without a returned id,
      // calendarId is undefined and only the account is named.
      EmitterService.publish('fetch-events', { accountId: account._id, calendarId: calendar?._id });
    } catch (cause) {
      // The service's own message is placed inside the translated hint, and a non-null error also
      // brings up the guide button.
      setError(
        t('accountsSettings:delegate.errorWithAccessHint', {
          errorMessage: (cause as Error).message,
        }),
      );
      // Reopens the field with the failed address still in it, ready to be corrected.
      setOpen(true);
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
      <div>
        <Button
          variant="secondary"
          size="large"
          icon={<IconPlus size={14} />}
          loading={busy}
          disabled={busy}
          onClick={press}
        >
          {t('accountsSettings:delegate.addGroupCalendar')}
        </Button>
      </div>
      {open && (
        <Input
          ref={field}
          value={email}
          placeholder={t('accountsSettings:delegate.emailPlaceholder')}
          inputProps={{ 'aria-label': t('accountsSettings:delegate.emailPlaceholder') }}
          error={error !== null}
          onChange={(event) => {
            setEmail(event.target.value);
            // Typing withdraws the old error along with its guide button. It also lets the field
            // close on blur again, which it does not do while an error is shown.
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void link();
          }}
          onBlur={() => !error && setOpen(false)}
        />
      )}
      {error && (
        <div
          role="alert"
          style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l00 }}
        >
          {error}
          <div style={{ marginTop: 6 }}>
            <Button
              variant="secondary"
              size="small"
              onClick={() =>
                void openLink(localizeWebsiteUrl(SHARED_OUTLOOK_GUIDE_URL)).catch((failure) =>
                  logger.warn('Could not open the guide', { error: String(failure) }),
                )
              }
            >
              {t('accountsSettings:delegate.guide')}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
});
