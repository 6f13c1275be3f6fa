// The empty states of the account lists: nothing connected yet, and no network.
import { useTheme } from '@mui/material/styles';
import IconApps from '@tabler/icons-react/icons/IconApps';
import IconWifiOff from '@tabler/icons-react/icons/IconWifiOff';
import { useTranslation } from '../../../shared/i18n/react';
import { Button } from '../kit/Button/Button';
import { noAccountsTextOf } from './integrationsModel';

/**
 * The group chooses the default texts, and the caller may replace the subtitle. The add button
 * exists only when a handler is passed, so IntegrationsTable, which passes none, shows text alone.
 */
export function NoAccountsPlaceholder({
  integrationGroupId,
  subtitle,
  onClick,
}: {
  integrationGroupId: string;
  /**
   * Already translated text, unlike the defaults, which are keys. An empty string is not replaced
   * by the default, so it removes the paragraph.
   */
  subtitle?: string;
  onClick?: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  // Holds translation keys, not texts. For automation the title is the general one while the
  // subtitle is specific; an unlisted group has a null subtitle.
  const texts = noAccountsTextOf(integrationGroupId);
  // The non-null assertion on the subtitle key holds because of the condition around it: when no
  // subtitle was passed, the paragraph is reached only if the key is set.
  return (
    <div
      data-testid="no-accounts"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 8,
        padding: '32px 16px',
        color: theme.colors.neutral.l01,
      }}
    >
      <IconApps size={48} stroke={1.4} aria-hidden="true" />
      <h3 style={{ margin: 0, ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}>
        {t(texts.title)}
      </h3>
      {(subtitle ?? texts.subtitle) && (
        <p style={{ margin: 0, ...theme.typography.t13regular, maxWidth: 360 }}>
          {subtitle ?? t(texts.subtitle!)}
        </p>
      )}
      {onClick && (
        <Button variant="primary" size="large" onClick={onClick} style={{ marginTop: 8 }}>
          {t('accountsSettings:noAccounts.addAccount')}
        </Button>
      )}
    </div>
  );
}

/**
 * Takes no props and does not check the network itself; the decision to show it lies with whoever
 * renders it.
 */
export function OfflinePlaceholder() {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  return (
    <div
      data-testid="offline-placeholder"
      style={{
        margin: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 10,
        padding: 32,
        color: theme.colors.neutral.l01,
      }}
    >
      <IconWifiOff size={100} stroke={1.2} aria-hidden="true" />
      <h3 style={{ margin: 0, ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}>
        {t('accountsSettings:offline.title')}
      </h3>
      <p style={{ margin: 0, ...theme.typography.t13regular, maxWidth: 380 }}>
        {t('accountsSettings:offline.description')}
      </p>
    </div>
  );
}
