// Offers the mobile app (a QR code of its download page) or the desktop app (a download
// button and what it adds to the browser version).
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconDeviceDesktop from '@tabler/icons-react/icons/IconDeviceDesktop';
import IconDownload from '@tabler/icons-react/icons/IconDownload';
import { QrcodeSVG } from 'react-qrcode-pretty';
import { useTranslation } from '../../../shared/i18n/react';
import { openDownloadPage } from '../../../shared/utils/openLink';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { layers } from '../../../shared/theme/layers';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';

/**
 * Fixed rather than taken from the theme, so the code's contrast against its background is the
 * same in light and dark mode.
 */
const QR_COLOR = '#223344';
/**
 * Used for the side panel and again as the QR code's own background, so the code blends into the
 * panel. Both uses have to change together.
 */
const PICTURE_BACKGROUND = '#9596ff';

/**
 * This is the text the QR code encodes and also its aria-label, so a screen reader announces the
 * same address a phone would scan.
 */
export const MOBILE_DOWNLOAD_URL = `${WEB_PLATFORM_BASE_URL}/download/mobile`;

/**
 * Translation keys, not texts. The array order is the order on screen, and each key doubles as the
 * React key of its list item, so a key may appear only once.
 */
const FEATURES = [
  'appDownloadDialog:featureObsidianIntegration',
  'appDownloadDialog:featureAppleRemindersMac',
  'appDownloadDialog:featureSystemShortcuts',
  'appDownloadDialog:featureMenuBar',
  'appDownloadDialog:featureNativeNotifications',
  'appDownloadDialog:featureBackgroundSync',
] as const;

/**
 * Whether the dialog is open, and usually which app it offers, comes from the UI store. The
 * observer wrapper makes it render again when that state changes.
 */
export const AppDownloadDialog = observer(function AppDownloadDialog({
  variant: fallbackVariant = 'mobile',
}: {
  /**
   * Counts only while the store's dialog state names no variant.
   */
  variant?: 'mobile' | 'desktop';
}) {
  const root = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['appDownloadDialog']);
  // The hooks above have to run on every render, so this early return must stay below them.
  if (!root) return null;
  const { uiStore } = root;
  const state = uiStore.appDownloadDialogState;
  // The store wins over the prop: a state of "desktop" shows the desktop offer even with the
  // default prop "mobile", while a null or undefined state falls back to the prop.
  const variant = state.variant ?? fallbackVariant;
  // Needed only for the text colour of the desktop feature list: white in dark mode, black in
  // light mode. The panel behind it keeps its colour in both.
  const dark = theme.palette.mode === 'dark';
  return (
    <ModalDialog.Root
      open={state.open}
      // Offered from the settings' integration tiles and the welcome dialog too.
      layer={layers.dialogOverDialog}
      size="md"
      layout="horizontal"
      assetWidthPercent={40}
      onOpenChange={(open) => {
        // The open flag is controlled by the store, so a close request has to be passed on to it
        // or the dialog would stay open. A request to open is ignored, since opening happens by
        // changing the store state.
        if (!open) uiStore.closeAppDownloadDialog();
      }}
    >
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          {variant === 'mobile' ? (
            <>
              <ModalDialog.Title>{t('appDownloadDialog:mobileTitle')}</ModalDialog.Title>
              <ModalDialog.Description>
                {t('appDownloadDialog:mobileDescription')}
              </ModalDialog.Description>
              <ModalDialog.Description>
                {t('appDownloadDialog:mobileQrHint')}
              </ModalDialog.Description>
            </>
          ) : (
            <>
              <ModalDialog.Title>{t('appDownloadDialog:desktopTitle')}</ModalDialog.Title>
              <ModalDialog.Description>
                {t('appDownloadDialog:desktopShortDescription')}
              </ModalDialog.Description>
              <ModalDialog.Description>
                {t('appDownloadDialog:desktopPlatforms')}
              </ModalDialog.Description>
              <ModalDialog.Footer>
                <Button
                  size="large"
                  variant="primary"
                  icon={<IconDownload size={16} />}
                  onClick={() => void openDownloadPage()}
                >
                  {t('appDownloadDialog:downloadButton')}
                </Button>
              </ModalDialog.Footer>
            </>
          )}
        </ModalDialog.CopyContainer>
        <ModalDialog.AssetContainer background={PICTURE_BACKGROUND} pad>
          {variant === 'mobile' ? (
            <div
              style={{ maxWidth: 240, display: 'flex', justifyContent: 'center' }}
              data-testid="mobile-download-qr"
            >
              <QrcodeSVG
                value={MOBILE_DOWNLOAD_URL}
                size={220}
                margin={20}
                variant={{ body: 'shower', eyes: 'inclined' }}
                color={QR_COLOR}
                bgColor={PICTURE_BACKGROUND}
                divider
                internalProps={{ role: 'img', 'aria-label': MOBILE_DOWNLOAD_URL }}
              />
            </div>
          ) : (
            <ul
              style={{
                listStyle: 'none',
                margin: '20px 0',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 10,
                textAlign: 'center',
                color: dark ? '#ffffff' : '#000000',
                ...theme.typography.t14semibold,
              }}
            >
              <li aria-hidden="true">
                <IconDeviceDesktop size={32} />
              </li>
              {FEATURES.map((key) => (
                <li key={key}>{t(key)}</li>
              ))}
            </ul>
          )}
        </ModalDialog.AssetContainer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});
