// The tiles of the integrations a user can connect. A click opens the connector dialog unless
// the caller handles it (the onboarding steps do); tiles of integrations this build cannot
// connect are disabled and say why.
import type { MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { styled, useTheme } from '@mui/material/styles';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import { useTranslation } from '../../../shared/i18n/react';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import type { IntegrationDefinition } from '../../../shared/services/IntegrationService/types';
import { getIntegrationIconData } from '../../../shared/utils/integrations';
import { isCompactScreen } from '../../../shared/utils/platform';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { tileNameOf } from './integrationsModel';

type TileHover = (event: MouseEvent<HTMLElement>, integration: IntegrationDefinition) => void;

/**
 * Only the integrations are required. Passing onIntegrationClick replaces the connector dialog
 * entirely, while the two hover callbacks are purely additional.
 */
export interface AddIntegrationsGalleryProps {
  integrations: readonly IntegrationDefinition[];
  onIntegrationClick?: (integration: IntegrationDefinition) => void;
  onMouseEnter?: TileHover;
  onMouseLeave?: TileHover;
  columns?: number;
  hideTooltipActions?: boolean;
  /** Whether an integration can be connected here (the registry's rule by default). */
  isSupported?: (id: string) => boolean;
}

/**
 * The gallery sets its column count as an inline style, which beats an ordinary stylesheet rule.
 * The !important is what lets the narrow-screen rule win and fall back to one column.
 */
const Grid = styled('div')({
  display: 'grid',
  width: '100%',
  gap: 8,
  '@media (max-width: 420px)': { gridTemplateColumns: '1fr !important' },
});

/**
 * The hover rule leaves out disabled tiles, so a tile that cannot be clicked does not light up
 * under the pointer. Long names may break at any character, which keeps them inside a narrow tile.
 */
const Tile = styled('button')(({ theme }) => {
  const n = theme.colors.neutral;
  return {
    ...theme.typography.t14semibold,
    width: '100%',
    minHeight: 58,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 14px',
    borderRadius: 10,
    border: `1px solid ${n.s04}`,
    background: n.s00,
    color: n.l00,
    textAlign: 'left',
    cursor: 'pointer',
    boxShadow: theme.palette.mode === 'dark' ? 'none' : '0 1px 2px rgba(20, 20, 60, 0.06)',
    '&:hover:not(:disabled)': { background: n.s01, borderColor: n.s03 },
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 1 },
    '&:disabled': { cursor: 'default', opacity: 0.55 },
    '& .tile-name': { overflowWrap: 'anywhere' },
  };
});

/**
 * Explains why a tile is disabled and, unless hideActions is set, offers the desktop app download.
 * Without stores around it the button still renders, but a click does nothing.
 */
function DisabledTooltip({ hideActions }: { hideActions: boolean }) {
  const { t } = useTranslation(['extensions', 'appDownloadDialog']);
  const ui = useStores()?.uiStore;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 2, maxWidth: 220 }}>
      <span>{t('extensions:local.disabledTooltip.description')}</span>
      {!hideActions && (
        <span>
          <Button
            variant="primary"
            size="small"
            onClick={() => ui?.openAppDownloadDialog('desktop')}
          >
            {t('appDownloadDialog:downloadButton')}
          </Button>
        </span>
      )}
    </span>
  );
}

/**
 * Each integration goes through the same steps: ask isSupported, choose an icon, build the tile,
 * then wrap it. The wrapping depends on support: a plain div for a tile that works, a tooltip for
 * one that is disabled. An empty list renders an empty grid.
 */
export const AddIntegrationsGallery = observer(function AddIntegrationsGallery({
  integrations,
  onIntegrationClick,
  onMouseEnter,
  onMouseLeave,
  columns = 2,
  hideTooltipActions = false,
  isSupported = (id) => IntegrationService.isIntegrationSupported(id),
}: AddIntegrationsGalleryProps) {
  const theme = useTheme();
  const { t } = useTranslation(['extensions']);
  const ui = useStores()?.uiStore;
  // A compact screen overrides the caller's choice: columns = 3 still gives one tile per row
  // there. In the template below, minmax(0, 1fr) lets a column shrink below the width of its
  // content, so a long name cannot widen it.
  const perRow = isCompactScreen() ? 1 : columns;
  return (
    <Grid
      data-testid="integrations-gallery"
      style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}
    >
      {integrations.map((integration) => {
        const supported = isSupported(integration.id);
        const data = getIntegrationIconData(theme, integration);
        // The virtual room has a fixed icon and does not use the looked-up data. An integration
        // without icon data gets an empty span of the same 20 px width, so its name still lines up
        // with the others. The image has an empty alt text because the name stands right beside
        // it.
        const icon =
          integration.id === 'virtual-room' ? (
            <IconVideo size={20} aria-hidden="true" />
          ) : data ? (
            <img src={`data:image/svg+xml;base64,${data}`} width={20} height={20} alt="" />
          ) : (
            <span style={{ width: 20 }} />
          );
        // The click handler needs no support check of its own, since the browser sends no click
        // from a disabled button. A caller's handler is used instead of the dialog, not before it.
        const tile = (
          <Tile
            type="button"
            data-integration={integration.id}
            disabled={!supported}
            onClick={() =>
              onIntegrationClick
                ? onIntegrationClick(integration)
                : ui?.openIntegrationConnectorDialog(integration, null)
            }
            onMouseEnter={(event) => onMouseEnter?.(event, integration)}
            onMouseLeave={(event) => onMouseLeave?.(event, integration)}
          >
            <span style={{ display: 'flex', flex: '0 0 auto' }}>{icon}</span>
            <span className="tile-name">{tileNameOf(integration, t)}</span>
          </Tile>
        );
        // The key belongs on the outermost element that map returns, so it is set on this div here
        // and on the Tooltip below, not on the tile.
        if (supported) return <div key={integration.id}>{tile}</div>;
        // The tooltip is interactive because it can hold the download button, which the pointer
        // must be able to reach. The wrapper's tabIndex makes it focusable by keyboard, which the
        // disabled button inside is not.
        return (
          <Tooltip
            key={integration.id}
            title={<DisabledTooltip hideActions={hideTooltipActions} />}
            interactive
            enterDelay={200}
            leaveDelay={0}
          >
            {/* The wrapper takes the hover, which a disabled button does not report. */}
            <div data-testid={`disabled-tile-${integration.id}`} tabIndex={0}>
              {tile}
            </div>
          </Tooltip>
        );
      })}
    </Grid>
  );
});
