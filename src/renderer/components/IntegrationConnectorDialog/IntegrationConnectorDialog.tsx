// The one dialog through which an integration of the catalogue is connected, or an account
// reconnected. The integration's authentication type picks the flow: the browser for OAuth, a
// small form for CalDAV-type servers and feeds, a hand-over to the local integration dialog.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import IconX from '@tabler/icons-react/icons/IconX';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { EmitterService } from '../../../shared/base/EmitterService';
import { IdentityService } from '../../../shared/services/IdentityService';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import { sharedInstance } from '../../../shared/services/MessageReceiverService';
import { ApiError } from '../../../shared/services/SyncApiClient/ApiError';
import { getLogger } from '../../../shared/base/LoggingService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { copyText } from '../../../shared/utils/clipboard';
import { ensureOnline } from '../../../shared/utils/integrations';
import { useCurrentUser } from '../../hooks/currentUser';
import { useIntegrationIconData, useIntegrations } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { Input } from '../kit/Input/Input';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { IntegrationConnectButton } from './IntegrationConnectButton';
import {
  APPLE_APP_PASSWORD_URL,
  credentialForms,
  credentialsOf,
  descriptionOf,
  flowOf,
  formComplete,
  formErrorOf,
  initialFormValues,
  isConnectionOf,
  keepLastWordsTogether,
  OAUTH_WAIT_MS,
  YAHOO_APP_PASSWORD_URL,
  type FormErrorText,
} from './connectorModel';
import { layers } from '../../../shared/theme/layers';

/**
 * Carries the failures of the API key actions, which are logged here and not shown in the dialog.
 * Connect errors go elsewhere: into the form's own error state, or to the service itself for
 * OAuth.
 */
const logger = getLogger('IntegrationConnectorDialog');

/** Shared by every instance, so a new attempt or a close always ends the previous wait. */
let oauthWait: ReturnType<typeof setTimeout> | null = null;
/**
 * Can be called at any moment, also when no wait is running: a null handle is skipped, so the
 * message handler, the close handler and the unmount cleanup may each call it in turn.
 */
function cancelOAuthWait(): void {
  // Clearing the timer matters as much as dropping the handle: a timer left running would later
  // switch off the spinner of a newer attempt.
  if (oauthWait) clearTimeout(oauthWait);
  oauthWait = null;
}

/**
 * Name used in the title, the snackbar and the connect button. The feed is checked before
 * displayName, so its translated name wins even when the definition carries one. A missing
 * integration or a missing name gives an empty string, never undefined, so callers can put the
 * result straight into a translation.
 */
export function integrationDisplayName(
  integration: Pick<IntegrationDefinition, 'id' | 'displayName'> | null | undefined,
  t: (key: string) => string,
): string {
  if (!integration) return '';
  if (integration.id === 'feed') return t('extensions:feed.displayName');
  return integration.displayName ?? '';
}

/**
 * Created below with an href alone, so the visible link text has to come from RichText, which
 * receives the element under the name PasswordLink. The rel value keeps the opened page from
 * reaching back through window.opener and drops the referrer.
 */
function PasswordLink({ href, children }: { href: string; children?: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * Turns the error chosen by formErrorOf into text. The two provider hints need RichText because
 * their translations contain a link; the remaining kind is a plain key with optional values. The
 * form and the legacy flow both render their error through here.
 */
function ErrorText({ error }: { error: FormErrorText }) {
  const { t } = useTranslation(['dialog']);
  if (error.kind === 'icloud') {
    return (
      <>
        <RichText
          i18nKey="dialog:accountConnector.invalidCredentials.icloud"
          t={t}
          components={{ PasswordLink: <PasswordLink href={APPLE_APP_PASSWORD_URL} /> }}
        />
        {error.withMeMacNote && (
          <>
            <br />
            <br />
            {t('dialog:accountConnector.icloudNote')}
          </>
        )}
      </>
    );
  }
  if (error.kind === 'yahoo') {
    return (
      <RichText
        i18nKey="dialog:accountConnector.invalidCredentials.yahoo"
        t={t}
        components={{ PasswordLink: <PasswordLink href={YAHOO_APP_PASSWORD_URL} /> }}
      />
    );
  }
  // Both other kinds have returned by now, so the type is narrowed to the one that has key and
  // values. Adding a kind to FormErrorText needs its own branch above this line.
  return <>{t(error.key, error.values)}</>;
}

/**
 * What the dialog hands to one opening of the body. The integration is never null here, since the
 * body is mounted only while the dialog state is open.
 */
interface ConnectorBodyProps {
  integration: IntegrationDefinition;
  /**
   * Read only for the initial tick of the group calendar checkbox; connecting sends the
   * integration id and not the account.
   */
  account: IntegrationAccount | null;
  /**
   * Must also end a running OAuth wait. It is a dependency of the message subscription, so a new
   * function identity during a wait leads to a new subscription.
   */
  onClose: () => void;
}

/**
 * Holds the state of one opening: the typed values, the error and the spinner. The flow is derived
 * from the integration on each render and decides both which controls appear and what connect
 * does. For OAuth the work is split in two: connect starts the browser and the timer, and the
 * subscription effect finishes the job when the matching message arrives.
 */
const ConnectorBody = observer(function ConnectorBody({
  integration,
  account,
  onClose,
}: ConnectorBodyProps) {
  const theme = useTheme();
  const { t } = useTranslation(['dialog', 'common', 'extensions', 'integrationsSettings']);
  // May be undefined, hence the optional calls further down.
  const ui = useStores()?.uiStore;
  const user = useCurrentUser();
  const { accounts } = useIntegrations();
  const iconData = useIntegrationIconData(integration);
  const flow = flowOf(integration);
  // In the OAuth flow this stays true after connect has returned, and it is what keeps the message
  // subscription alive. In the other flows it only spans the request.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<FormErrorText | null>(null);
  // The initialiser runs once per mount. A different integration gets its defaults because the
  // dialog's key remounts the body, not because this state follows the prop.
  const [values, setValues] = useState<Record<string, string>>(() =>
    initialFormValues(integration.id),
  );
  // Compared with true so that a missing account, a missing providerInfo or an undefined flag all
  // count as not authorized.
  const groupAuthorized = account?.providerInfo?.o365GroupCalendarsAuthorized === true;
  const [authorizeGroupCalendars, setAuthorizeGroupCalendars] = useState(groupAuthorized);
  // Follows the account when its authorization changes while the dialog is open. The effect
  // depends on that flag alone, so a tick made by the user survives unrelated renders.
  useEffect(() => setAuthorizeGroupCalendars(groupAuthorized), [groupAuthorized]);
  const serviceName = integrationDisplayName(integration, t);

  // While the browser is away, the service's message about the new account ends the wait.
  useEffect(() => {
    // Without this guard an account connected while the dialog merely stands open would close it
    // with a success message.
    if (!loading || flow !== 'oauth') return;
    const stop = sharedInstance().getSubscribe('account.connected', (message) => {
      // A message about some other integration is ignored and the wait goes on; neither the timer
      // nor the spinner is touched.
      if (!isConnectionOf(message, integration)) return;
      EmitterService.publish('show-snackbar-message', {
        message: t('dialog:integrationDialog.notifications.connected', { serviceName }),
        severity: 'info',
        autoHideDuration: 3000,
      });
      // Logged only once the account is confirmed, so an attempt given up in the browser leaves no
      // such event. Groups are joined into one string, for example "calendars, tasks", and a
      // definition without groups gives an empty one.
      AnalyticsService.logEvent('integration connected', {
        authMethod: 'oauth',
        integrationId: integration.id,
        integrationGroups: (integration.groups ?? []).join(', '),
      });
      // Ended before closing so the timer cannot fire for a connection that has already succeeded.
      // onClose cancels again, which then finds a null handle and does nothing.
      cancelOAuthWait();
      setLoading(false);
      onClose();
    });
    // Drops the subscription when loading ends, on unmount, and before a new one is made after a
    // dependency change. The timer lives outside this effect, so subscribing again does not
    // lengthen the wait.
    return () => stop?.();
  }, [loading, flow, integration, serviceName, t, onClose]);

  // Returns the function as the cleanup rather than calling it, so it runs on unmount. That covers
  // ways of leaving that bypass the close handler, such as a switch to another integration through
  // the key.
  useEffect(() => cancelOAuthWait, []);

  // One entry point for the OAuth, form and legacy buttons. It catches the rejections of the
  // connect calls itself, which is why callers can discard the promise with void. Each path has to
  // switch loading off again, except a successful OAuth start, which leaves that to the message or
  // the timer.
  const connect = async () => {
    setLoading(true);
    setError(null);
    // Checked before the timer is started and before anything is sent, so an offline attempt only
    // has to undo the spinner.
    if (!ensureOnline()) {
      setLoading(false);
      return;
    }
    if (flow === 'oauth') {
      // A second attempt must first drop the timer of the first. Otherwise the old one would fire
      // in the middle of the new wait and end it early.
      cancelOAuthWait();
      // Gives the button back when no message comes within 300000 ms, which is five minutes. The
      // dialog stays open, and with loading false the subscription ends too, so a message arriving
      // later no longer closes it.
      oauthWait = setTimeout(() => {
        oauthWait = null;
        setLoading(false);
      }, OAUTH_WAIT_MS);
      // The flag is sent only for o365 with the box ticked. In the other cases the object stays
      // empty, so the key is absent rather than false.
      const extra =
        integration.id === 'o365' && authorizeGroupCalendars
          ? { authorizeGroupCalendars: true }
          : {};
      try {
        // Resolving does not mean that an account exists; it only ends the start of the flow.
        // Loading therefore stays true here, and the subscription above decides about success.
        await IntegrationService.connectIntegration(integration.id, 'oauth', {}, extra);
        setAuthorizeGroupCalendars(false);
      } catch {
        // The service has shown why; the user may try again at once.
        cancelOAuthWait();
        setLoading(false);
      }
      // Leaves with the spinner still on after a successful start. Falling through would reach the
      // legacy error at the end.
      return;
    }
    if (flow === 'form') {
      try {
        // Here a resolved call is the success itself, unlike OAuth, so the dialog can close at
        // once. The flow is 'form' only for 'basic' and 'none', so the type passed on is one of
        // these two and the fallback merely satisfies the optional type.
        await IntegrationService.connectIntegration(
          integration.id,
          integration.authenticationType ?? 'basic',
          credentialsOf(integration.id, values),
        );
        setLoading(false);
        onClose();
      } catch (cause) {
        // Uses the same values that were sent, because the server address and user name decide
        // which hint is shown. The dialog stays open with the input kept, so the user can correct
        // it and try again.
        setError(formErrorOf(ApiError.fromError(cause), values));
        setLoading(false);
      }
      return;
    }
    // Nothing can be connected by the legacy flow here; say so instead of spinning.
    setError({ kind: 'key', key: 'dialog:integrationDialog.errors.connectionFailed' });
    setLoading(false);
  };

  // Takes the first entry of the user's API keys. If copying throws, the notice is skipped and the
  // cause logged; the dialog closes in either case.
  const copyApiKey = async () => {
    const key = (user.apiKeys as string[] | undefined)?.[0];
    try {
      if (key) await copyText(key);
      ui?.openCustomSnackbar(t('dialog:integrationDialog.notifications.apiKeyCopied'), 'info');
    } catch (cause) {
      logger.warn('Could not copy the API key', { error: String(cause) });
    }
    onClose();
  };

  // Asks for confirmation first, and nothing is regenerated until the confirm button is pressed.
  // The connector dialog stays open underneath, so cancelling returns the user to it.
  const resetApiKey = () => {
    ui?.openCustomDialog(
      t('dialog:integrationDialog.dialogs.resetApiKey.title'),
      t('dialog:integrationDialog.dialogs.resetApiKey.message'),
      {
        buttons: [
          {
            label: t('common:buttons.confirm'),
            variant: 'destructive',
            onClick: () => {
              // The confirmation goes away before the request starts, so it cannot be confirmed
              // twice. If the request fails, the cause is logged and the connector dialog remains
              // open.
              ui.closeCustomDialog();
              void IdentityService.regenerateApiKey()
                .then(() => {
                  // The notice and the close happen only after the new key has been created.
                  ui.openCustomSnackbar(
                    t('dialog:integrationDialog.notifications.apiKeyRegenerated'),
                    'info',
                  );
                  onClose();
                })
                .catch((cause) =>
                  logger.warn('Could not regenerate the API key', { error: String(cause) }),
                );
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
  };

  // Computed from the current account list on each render, so the text of a derived integration
  // can change from not connected to connected while the dialog is open.
  const description = descriptionOf(integration, accounts);
  // Undefined for an id without an entry, although the record type does not say so. The form
  // branch below therefore tests it as well as the flow.
  const form = credentialForms[integration.id];

  // Stays null for the flow 'other' and for a form flow whose id has no entry in credentialForms.
  // The dialog then shows just its heading, any description and the close button.
  let actions: ReactNode = null;
  if (flow === 'oauth') {
    // The checkbox is locked while loading, because its value was already read when the attempt
    // began and a later change would have no effect on it. No error is rendered in this branch, as
    // the service reports OAuth failures itself.
    actions = (
      <>
        {integration.id === 'o365' && (
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              ...theme.typography.t13regular,
              color: theme.colors.neutral.l00,
            }}
          >
            <CustomCheckbox
              checked={authorizeGroupCalendars}
              disabled={loading}
              onClick={() => setAuthorizeGroupCalendars((on) => !on)}
            />
            {t('dialog:integrationDialog.auth.oauth.authorizeGroupCalendars')}
          </label>
        )}
        <IntegrationConnectButton
          id={integration.id}
          displayName={serviceName}
          iconData={integration.iconData}
          iconDataDark={integration.iconDarkData}
          loading={loading}
          onClick={() => void connect()}
        />
      </>
    );
  } else if (flow === 'form' && form) {
    actions = (
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. The next line
          // repeats the conditions of the button, so a submit that does not come from a click
          // cannot start a second request or send blank fields.
          event.preventDefault();
          if (!loading && formComplete(integration.id, values)) void connect();
        }}
      >
        {form.fields.map((field) => {
          // Ties the label to its input. Including the integration id gives, for example,
          // "connector-caldav-username".
          const inputId = `connector-${integration.id}-${field.id}`;
          return (
            <div key={field.id} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <label
                htmlFor={inputId}
                style={{
                  ...theme.typography.t13semibold,
                  color: theme.colors.neutral.l00,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                }}
              >
                {t(field.displayName)}
                {field.tooltip && (
                  <Tooltip title={t(field.tooltip)} enableMarkdown interactive>
                    <span
                      tabIndex={0}
                      aria-label={t(field.tooltip)}
                      style={{ display: 'inline-flex', color: theme.colors.neutral.l01 }}
                    >
                      <IconInfoCircle size={14} />
                    </span>
                  </Tooltip>
                )}
              </label>
              <Input
                id={inputId}
                size="large"
                type={field.secret ? 'password' : field.id === 'serverUrl' ? 'url' : 'text'}
                autoComplete={field.secret ? 'current-password' : 'off'}
                placeholder={field.placeholder}
                value={values[field.id] ?? ''}
                onChange={(event) => {
                  const next = event.target.value;
                  // Merges one field into the latest values, so the other fields keep what was
                  // typed.
                  setValues((old) => ({ ...old, [field.id]: next }));
                  // The shown error belongs to the values that were sent, so the first edit
                  // removes it.
                  setError(null);
                }}
              />
            </div>
          );
        })}
        {error && (
          <div
            role="alert"
            style={{
              whiteSpace: 'pre-line',
              ...theme.typography.t13regular,
              color: theme.palette.mode === 'dark' ? '#ff9c9c' : '#a32020',
              background: theme.palette.mode === 'dark' ? 'rgba(255,80,80,0.12)' : '#fdecec',
              borderRadius: 8,
              padding: '8px 10px',
            }}
          >
            <ErrorText error={error} />
          </div>
        )}
        <IntegrationConnectButton
          type="submit"
          title="connect"
          onClick={(event) => {
            // Cancels the default action of the submit button. Without it one click would call
            // connect here and then again through the form's onSubmit.
            event.preventDefault();
            void connect();
          }}
          loading={loading}
          disabled={loading || !formComplete(integration.id, values)}
        />
      </form>
    );
  } else if (flow === 'derived') {
    // A derived integration has no connection of its own to start, so closing is the only action
    // and the description above does the explaining.
    actions = (
      <Button variant="secondary" size="xlarge" fullWidth onClick={onClose}>
        {t('common:buttons.close')}
      </Button>
    );
  } else if (flow === 'legacy') {
    // Needs its own error area because connect ends this flow with an error every time, and the
    // one inside the form is not rendered here.
    actions = (
      <>
        {error && (
          <div role="alert" style={{ ...theme.typography.t13regular }}>
            <ErrorText error={error} />
          </div>
        )}
        <IntegrationConnectButton
          title="connect"
          loading={loading}
          onClick={() => void connect()}
        />
      </>
    );
  } else if (flow === 'apiKey') {
    // Neither button passes through connect, so they show no spinner and use no error state.
    actions = (
      <>
        <Button variant="secondary" size="xlarge" fullWidth onClick={() => void copyApiKey()}>
          {t('dialog:integrationDialog.actions.copyApiKey')}
        </Button>
        <Button variant="destructive" size="xlarge" fullWidth onClick={resetApiKey}>
          {t('dialog:integrationDialog.actions.resetApiKey')}
        </Button>
      </>
    );
  } else if (flow === 'local') {
    actions = (
      <IntegrationConnectButton
        title="connect"
        iconData={integration.iconData}
        iconDataDark={integration.iconDarkData}
        onClick={() => {
          // Hands over by id: the local configuration dialog is requested first, then this one
          // closes.
          ui?.openLocalIntegrationConfigDialog(integration.id);
          onClose();
        }}
      />
    );
  }

  // The frame shared by all flows; only the action area differs. The id on the heading must stay
  // equal to the aria-labelledby value of the dialog's paper, or the dialog loses its accessible
  // name.
  return (
    <div
      data-testid="integration-connector-dialog"
      style={{
        position: 'relative',
        padding: '36px 32px 28px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      {flow === 'local' && (
        <Tooltip title={t('dialog:integrationDialog.local.description', { serviceName })}>
          <span
            tabIndex={0}
            style={{
              position: 'absolute',
              top: 14,
              left: 16,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              ...theme.typography.t12semibold,
              color: theme.colors.neutral.l01,
            }}
          >
            {t('dialog:integrationDialog.local.label')}
            <IconInfoCircle size={13} />
          </span>
        </Tooltip>
      )}
      <IconButton
        aria-label={t('common:buttons.close')}
        onClick={onClose}
        style={{ position: 'absolute', top: 11, right: 11 }}
      >
        <IconX size={16} />
      </IconButton>
      {iconData && (
        <img
          src={`data:image/svg+xml;base64,${iconData}`}
          width={40}
          height={40}
          alt=""
          style={{ borderRadius: 8, marginTop: 4 }}
        />
      )}
      <h2
        id="integration-connector-title"
        style={{ margin: 0, ...theme.typography.t19semibold, color: theme.colors.neutral.l00 }}
      >
        {t('dialog:integrationDialog.title', { serviceName })}
      </h2>
      <p
        style={{
          margin: 0,
          ...theme.typography.t14regular,
          color: theme.colors.neutral.l01,
          maxWidth: 340,
        }}
      >
        {description
          ? keepLastWordsTogether(
              t(
                description.key,
                description.count !== undefined ? { count: description.count } : {},
              ),
            )
          : ''}
      </p>
      <div
        style={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          marginTop: 8,
          textAlign: 'left',
        }}
      >
        {actions}
      </div>
    </div>
  );
});

/**
 * Mounted once and driven by the store: the state there says whether the dialog is open and for
 * which integration and account. It renders nothing when no store is available.
 */
export const IntegrationConnectorDialog = observer(function IntegrationConnectorDialog() {
  const ui = useStores()?.uiStore;
  if (!ui) return null;
  const state = ui.integrationConnectorDialogState;
  // The single way out, used by the backdrop, Escape and every button of the body. Ending the wait
  // first means no timer outlives the dialog it belongs to.
  const close = () => {
    cancelOAuthWait();
    ui.closeIntegrationConnectorDialog();
  };
  // The body is unmounted as soon as open turns false, which discards typed passwords and runs its
  // cleanups. With a transition duration of zero there is no closing phase in which the empty
  // paper would remain visible.
  return (
    <Dialog
      open={state.open}
      onClose={close}
      transitionDuration={0}
      maxWidth={false}
      // Opened from the settings, the first-run dialog and the connection notices.
      sx={{ zIndex: layers.dialogOverDialog }}
      slotProps={{
        paper: {
          'aria-labelledby': 'integration-connector-title',
          sx: { width: 420, maxWidth: 'calc(100vw - 24px)', borderRadius: '16px' },
        } as object,
      }}
    >
      {state.open && (
        // A fresh body per opening, so every opening starts from the form's first values.
        <ConnectorBody
          key={`${state.integration.id}-${state.account?.id ?? ''}`}
          integration={state.integration}
          account={state.account}
          onClose={close}
        />
      )}
    </Dialog>
  );
});
