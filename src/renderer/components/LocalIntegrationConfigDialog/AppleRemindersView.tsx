// Connects and disconnects Apple Reminders on this Mac.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import {
  APPLE_REMINDERS_ACCOUNT_KEY,
  appleRemindersAccount,
  readLocalAccount,
  removeLocalAccount,
  requestAppleRemindersPermission,
  writeLocalAccount,
} from './localIntegrationAccounts';
import { OnboardingReturnButton, Requirements, ViewBox, ViewHeader } from './LocalViewParts';

export const APPLE_REMINDERS_GUIDE_URL = `${WEBSITE_BASE_URL}/guides/apple-reminders`;

/**
 * The locally stored account is the whole connection state: a record shows the linked box, null
 * shows the connect section. Connecting and disconnecting both change the record first, then read
 * it back and refresh the integrations.
 */
export const AppleRemindersView = observer(function AppleRemindersView() {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations', 'common']);
  // May be undefined without stores; connecting still works then, only without the snackbars.
  const ui = useStores()?.uiStore;
  // The initializer function reads the storage on the first render only; later changes come in
  // through reread.
  const [account, setAccount] = useState(() => readLocalAccount(APPLE_REMINDERS_ACCOUNT_KEY));
  const [connecting, setConnecting] = useState(false);
  // The record lives outside React, so writing or removing it does not redraw this view by itself.
  const reread = () => setAccount(readLocalAccount(APPLE_REMINDERS_ACCOUNT_KEY));
  // The privacySettings text under this prefix serves twice: as a line of the requirements and as
  // the error after refused access.
  const base = 'localIntegrations:appleRemindersView';

  const connect = async () => {
    // Disables the button while the permission request is pending, so a second click cannot start
    // another one.
    setConnecting(true);
    const outcome = await requestAppleRemindersPermission();
    setConnecting(false);
    if (!outcome.granted) {
      // Without access the reminders cannot be read: say so, and store nothing.
      ui?.openCustomSnackbar(t(`${base}.privacySettings`), 'error', { autoHideDuration: 8000 });
      return;
    }
    // Stored before the refresh below, so that a refresh reading the record finds the new account.
    // The date passed in is the moment of connecting.
    writeLocalAccount(APPLE_REMINDERS_ACCOUNT_KEY, appleRemindersAccount(new Date()));
    reread();
    ui?.openCustomSnackbar(t(`${base}.connected`), 'success');
    AnalyticsService.logEvent('integration connected', { integrationId: 'apple-reminders' });
    // Not awaited: the view already shows the linked state while the integrations reload.
    void IntegrationService.refreshAll();
  };

  const disconnect = () => {
    // Removal comes first for the same reason as in connect; after the reread the account is null
    // and the connect section returns, without a confirmation.
    removeLocalAccount(APPLE_REMINDERS_ACCOUNT_KEY);
    reread();
    void IntegrationService.refreshAll();
    AnalyticsService.logEvent('integration disconnected', { integrationId: 'apple-reminders' });
  };

  return (
    <div
      data-testid="apple-reminders-view"
      style={{ display: 'flex', flexDirection: 'column', gap: 18 }}
    >
      <ViewHeader
        integrationId="apple-reminders"
        titleKey={`${base}.title`}
        guideUrl={APPLE_REMINDERS_GUIDE_URL}
      />
      <Requirements
        title={t(`${base}.requirements`)}
        items={[
          t(`${base}.localIntegrationSupport`),
          t(`${base}.syncWithICloud`),
          t(`${base}.privacySettings`),
        ]}
      />
      {account ? (
        <ViewBox>
          <strong style={{ ...theme.typography.t14semibold }}>{t(`${base}.accountLinked`)}</strong>
          <span style={{ color: theme.colors.neutral.l01 }}>
            {t(`${base}.remindersNotShowing`)}
          </span>
          <div>
            <Button variant="secondary" size="large" onClick={disconnect}>
              {t(`${base}.disconnectIntegration`)}
            </Button>
          </div>
        </ViewBox>
      ) : (
        <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <h3
            style={{ margin: 0, ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}
          >
            {t(`${base}.connectAppleReminders`)}
          </h3>
          <p style={{ margin: 0, ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
            {t(`${base}.localIntegration`)}
          </p>
          <div>
            <Button
              variant="primary"
              size="large"
              loading={connecting}
              disabled={connecting}
              onClick={() => void connect()}
            >
              {connecting ? t(`${base}.connecting`) : t('common:buttons.connect')}
            </Button>
          </div>
        </section>
      )}
      <OnboardingReturnButton connected={Boolean(account)} />
    </div>
  );
});
