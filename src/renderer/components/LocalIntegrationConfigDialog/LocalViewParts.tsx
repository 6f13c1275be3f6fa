// The pieces the local integration views share: the header with its guide link, the
// requirements box, a framed box and the onboarding's closing button.
import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { localizeWebsiteUrl } from '../../../shared/utils/websiteUrl';
import { useIntegrationIconData, useIntegrations } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { CustomLabel } from '../kit/CustomLabel/CustomLabel';

/**
 * The title appears twice: as the heading and as the start of the line that leads to the guide.
 * RichText wraps the part of the translation marked SetupGuideLink in the anchor, so translators
 * decide where the link sits.
 */
export function ViewHeader({
  integrationId,
  titleKey,
  guideUrl,
}: {
  integrationId: string;
  /**
   * A full translation key with its namespace, not finished text.
   */
  titleKey: string;
  /**
   * The plain address; it is localized at render.
   */
  guideUrl: string;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations', 'common']);
  const { integrationWithName } = useIntegrations();
  // Base64 data of an SVG. While there is none the image is left out, and its empty alt text is
  // deliberate, as the heading already names the integration.
  const icon = useIntegrationIconData(integrationWithName(integrationId));
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {icon && <img src={`data:image/svg+xml;base64,${icon}`} width={20} height={20} alt="" />}
        <h2 style={{ margin: 0, ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}>
          {t(titleKey)}
        </h2>
        <CustomLabel label={t('common:versions.beta')} labelStyle="beta" />
      </div>
      <p style={{ margin: 0, ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
        {t(titleKey)}{' '}
        <RichText
          i18nKey="localIntegrations:setupGuide.visitGuide"
          t={t}
          components={{
            SetupGuideLink: (
              <a href={localizeWebsiteUrl(guideUrl)} target="_blank" rel="noopener noreferrer" />
            ),
          }}
        />
      </p>
    </section>
  );
}

/**
 * The caller's style is spread last and therefore wins; Requirements uses this to replace the s00
 * background with s01.
 */
export function ViewBox({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const theme = useTheme();
  return (
    <div
      style={{
        border: `1px solid ${theme.colors.neutral.s04}`,
        borderRadius: 10,
        padding: '14px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        background: theme.colors.neutral.s00,
        ...theme.typography.t13regular,
        color: theme.colors.neutral.l00,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Items may be any nodes and carry no id, so the index is the key. That suits a fixed list; items
 * with state of their own would mix it up when reordered.
 */
export function Requirements({ title, items }: { title: string; items: ReactNode[] }) {
  const theme = useTheme();
  return (
    <ViewBox style={{ background: theme.colors.neutral.s01 }}>
      <strong style={{ ...theme.typography.t13semibold }}>{title}</strong>
      <ul style={{ margin: 0, paddingLeft: 18, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {items.map((item, index) => (
          <li key={index}>{item}</li>
        ))}
      </ul>
    </ViewBox>
  );
}

/** While onboarding runs, the views end with a button back to it. */
export const OnboardingReturnButton = observer(function OnboardingReturnButton({
  connected,
}: {
  /**
   * Changes only the label, Continue or Back; the click does the same in both cases.
   */
  connected: boolean;
}) {
  const { t } = useTranslation(['common']);
  const ui = useStores()?.uiStore;
  // Also covers missing stores. The button closes just the local integration dialog and leaves the
  // onboarding state alone, so the onboarding is in view again afterwards.
  if (!ui?.onboardingDialogState.open) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button variant="primary" size="large" onClick={() => ui.closeLocalIntegrationConfigDialog()}>
        {t(connected ? 'common:buttons.continue' : 'common:buttons.back')}
      </Button>
    </div>
  );
});
