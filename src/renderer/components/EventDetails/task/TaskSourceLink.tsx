// The link to a task in the service it came from: a button that opens it (in the service's own
// app while Shift is held, where the platform allows) and a button that copies it.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconExternalLink from '@tabler/icons-react/icons/IconExternalLink';
import { useTranslation } from '../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { copyText } from '../../../../shared/utils/clipboard';
import { openLink } from '../../../../shared/utils/openLink';
import { getLogger } from '../../../../shared/base/LoggingService';
import { useIntegrationIconDataByName } from '../../../hooks/integrations';
import type { RootStore } from '../../../stores';
import { Button } from '../../kit/Button/Button';
import { IconButton } from '../../kit/IconButton/IconButton';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { APP_LINK_INTEGRATIONS, localizeOpenInTitle, sourceLinkOf } from './sourceLink';

const logger = getLogger('TaskSourceLink');

/**
 * The icon data is put into a data URL as a base64 SVG. The alt text is empty because the button
 * already carries a title, so screen readers skip the picture.
 */
function SourceIcon({ integrationId }: { integrationId: string }) {
  const icon = useIntegrationIconDataByName(integrationId);
  if (!icon) return <IconExternalLink size={14} aria-hidden />;
  return <img alt="" width={14} height={14} src={`data:image/svg+xml;base64,${icon}`} />;
}

/**
 * Draws nothing unless sourceLinkOf finds a link in the task, so a caller can render it for any
 * task or for undefined.
 */
export const TaskSourceLink = observer(function TaskSourceLink({
  stores,
  task,
}: {
  stores: RootStore;
  task: { links?: unknown; serviceName?: string } | undefined;
}) {
  const { t } = useTranslation(['eventPanel', 'common']);
  const theme = useTheme();
  // The type of links is unknown on purpose here: sourceLinkOf decides whether there is something
  // usable in it.
  const link = sourceLinkOf(task?.links);
  if (!task || !link) return null;
  const integrationId = task.serviceName ?? '';
  // With || an empty title also falls back to the address, so the button is never left without
  // text.
  const title = localizeOpenInTitle(link.title, (key, values) => t(key, values)) || link.href;
  // The notice appears only once the text has been copied. A failure is logged as a warning and
  // not shown to the user; as the catch ends the chain, the click handler can drop the promise.
  const copy = () =>
    copyText(link.href)
      .then(() => stores.uiStore.openCustomSnackbar(t('eventPanel:externalTask.linkCopied')))
      .catch((error: unknown) => logger.warn('Could not copy the link', { error: String(error) }));
  // The tooltip about opening in the app is switched off for services outside
  // APP_LINK_INTEGRATIONS, but the click passes on the Shift state for every service.
  return (
    <div
      data-testid="task-source-link"
      style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 14px 0' }}
    >
      <Tooltip
        title={t('eventPanel:externalTask.openInAppTooltip')}
        disabled={!APP_LINK_INTEGRATIONS.has(integrationId)}
        enableMarkdown
      >
        <Button
          variant="secondary"
          size="small"
          icon={<SourceIcon integrationId={integrationId} />}
          style={{ minWidth: 0, maxWidth: '100%' }}
          onClick={(click) => {
            // Not awaited, so the event below is logged when the click happens, whether or not the
            // link has opened by then.
            void openLink(link.href, true, click.shiftKey);
            AnalyticsService.logEvent('original task link opened', {
              integrationId,
              href: link.href,
              trigger: 'event panel',
            });
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </span>
        </Button>
      </Tooltip>
      <Tooltip title={t('common:buttons.copyLink')}>
        <IconButton
          variant="small"
          aria-label={t('common:buttons.copyLink')}
          onClick={() => void copy()}
          style={{ color: theme.colors.neutral.l02 }}
        >
          <IconCopy size={14} />
        </IconButton>
      </Tooltip>
    </div>
  );
});
