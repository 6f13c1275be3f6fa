// The body of a connection step: the integration tiles (the user's own first), the accounts
// already connected with a way to remove them, and the continue button.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import { getIntegrationIconData } from '../../../shared/utils/integrations/localIntegrationIcons';
import { useCurrentUser } from '../../hooks/currentUser';
import { useIntegrations } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import { AddIntegrationsGallery } from '../AddIntegrationsGallery';
import { isBuiltInCalendarAccount } from '../AddIntegrationsGallery/integrationsModel';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { Button } from '../kit/Button/Button';
import { integrationStepModel, labelsFor, type StepRow } from './integrationStep';

/**
 * Renders the shared content of a connection step: galleries of tiles, rows for connected accounts
 * and the continue button. The step body gathers the groups, accounts and the user's onboarding
 * answers and passes them to integrationStepModel, whose result decides the tiles, the rows and
 * the state of the button. Tile clicks go to the UI store, which opens the connector dialog, while
 * hover events travel up to the parent through this callback type. Removing an account is handled
 * inside its own row, so several rows can be busy independently.
 */
type TileHover = (event: MouseEvent<HTMLElement>, integration: IntegrationDefinition) => void;

export interface IntegrationStepBodyProps {
  integrationGroupId: string;
  onMouseEnter?: TileHover;
  onMouseLeave?: TileHover;
  onClickContinue: () => void;
  /**
   * Rendered directly above the button, after the account rows; left out, it takes no space.
   */
  beforeContinueButton?: ReactNode;
}

const SectionTitle = styled('h2')(({ theme }) => ({
  ...theme.typography.t13semibold,
  margin: '4px 0 0',
  color: theme.colors.neutral.l01,
}));

/**
 * Embeds the SVG as a base64 data URL chosen for the current theme. The alternative text is empty
 * because the row already shows a label beside the icon.
 */
function Icon({
  integration,
  size = 20,
}: {
  integration: IntegrationDefinition | null;
  size?: number;
}) {
  const theme = useTheme();
  const data = getIntegrationIconData(theme, integration);
  // Without icon data nothing is rendered, which avoids a broken image.
  if (!data) return null;
  return (
    <img
      src={`data:image/svg+xml;base64,${data}`}
      width={size}
      height={size}
      alt=""
      style={{ borderRadius: 5, flex: '0 0 auto' }}
    />
  );
}

/**
 * The integrations gallery of the settings pages: a tile opens the connector dialog; tiles this
 * build cannot connect stay disabled and say why, without the download offer (the first run
 * leads nowhere else).
 */
function Gallery({
  integrations,
  onMouseEnter,
  onMouseLeave,
}: {
  integrations: IntegrationDefinition[];
  onMouseEnter?: TileHover;
  onMouseLeave?: TileHover;
}) {
  // While the stores are not available, a click on a tile does nothing.
  const uiStore = useStores()?.uiStore;
  return (
    <AddIntegrationsGallery
      integrations={integrations}
      onIntegrationClick={(integration) =>
        uiStore?.openIntegrationConnectorDialog(integration, null)
      }
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      hideTooltipActions
    />
  );
}

/**
 * One connected account with its label and, unless it is built in, a remove button. The busy flag
 * is local to the row.
 */
export function ConnectedAccountRow({ account }: { account: StepRow }) {
  const theme = useTheme();
  const { t } = useTranslation(['integrationsSettings', 'common']);
  const { integrationFromAccount, disconnectIntegration } = useIntegrations();
  const [removing, setRemoving] = useState(false);
  const integration = integrationFromAccount(account);
  // An account whose integration cannot be resolved gets no row, since the icon and the removal
  // rule both depend on it.
  if (!integration) return null;
  const builtIn = isBuiltInCalendarAccount(account);
  // Accounts with derived or local authentication keep a visible but disabled button, unlike
  // built-in calendars, which have none.
  const fixed =
    integration.authenticationType === 'derived' || integration.authenticationType === 'local';
  const remove = async () => {
    // Set before the request so the button is disabled while it runs and a second click cannot
    // start another removal.
    setRemoving(true);
    try {
      await disconnectIntegration(account.integrationId, account.id);
    } catch (error) {
      // The error is logged and not thrown again, because the click handler discards the promise
      // and nothing else would catch it.
      console.warn('Could not remove the account', error);
    } finally {
      // In finally, so a failed removal leaves the button usable for another try.
      setRemoving(false);
    }
  };
  return (
    <div
      data-testid="connected-account"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 8px',
        borderRadius: 8,
        background: theme.colors.neutral.s01,
      }}
    >
      {builtIn ? <SimpleTavrinIcon size={20} /> : <Icon integration={integration} />}
      <span
        data-private="lipsum"
        style={{ ...theme.typography.t13regular, flex: 1, color: theme.colors.neutral.l00 }}
      >
        {builtIn
          ? t('integrationsSettings:builtInCalendars')
          : account.providerUserDisplayName || t('integrationsSettings:defaultAccount')}
      </span>
      {/* The built-in calendars come with the account; there is nothing to remove. */}
      {!builtIn && (
        <Button
          variant="tertiary"
          size="regular"
          loading={removing}
          disabled={fixed || removing}
          onClick={() => void remove()}
        >
          {removing ? '' : t('common:buttons.remove')}
        </Button>
      )}
    </div>
  );
}

export const IntegrationStepBody = observer(function IntegrationStepBody({
  integrationGroupId,
  onMouseEnter,
  onMouseLeave,
  onClickContinue,
  beforeContinueButton,
}: IntegrationStepBodyProps) {
  const { t } = useTranslation(['onboarding', 'common']);
  const integrations = useIntegrations();
  const user = useCurrentUser();
  // Renders nothing, not even the continue button, while the requested group is not among the
  // known groups. The check follows the hooks, which must run on each render.
  if (!integrations.groups.some((group) => group.type === integrationGroupId)) return null;
  // The answers are optional at each level: without user data, onboarding or a stack, undefined
  // goes to the model. The cast describes the expected shape and checks nothing at run time.
  const stack = (user.data?.onboarding as { productivityStack?: string[] } | undefined)
    ?.productivityStack;
  // Takes the accounts of this group as well as the full account list, in that order; mixing the
  // two up would still compile if their types agree.
  const model = integrationStepModel(
    integrationGroupId,
    integrations.integrationsForGroup(integrationGroupId),
    integrations.accountsForGroup(integrationGroupId) as IntegrationAccount[],
    integrations.accounts,
    stack,
  );
  const labels = labelsFor(integrationGroupId);
  // The headings depend on the user's own tiles: with none, a single gallery appears without a
  // title; with some, their gallery comes first and a second heading separates the rest. The
  // button's emphasis, label and disabled state all come from the model, so rules about when the
  // step may be left belong there.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {model.ownTiles.length > 0 && (
        <>
          <SectionTitle>{t(labels.yourTitle)}</SectionTitle>
          <Gallery
            integrations={model.ownTiles}
            onMouseEnter={onMouseEnter}
            onMouseLeave={onMouseLeave}
          />
          <SectionTitle>{t(labels.otherTitle)}</SectionTitle>
        </>
      )}
      <Gallery
        integrations={model.otherTiles}
        onMouseEnter={onMouseEnter}
        onMouseLeave={onMouseLeave}
      />
      {model.rows.length > 0 && (
        <>
          <hr
            style={{
              width: '100%',
              border: 0,
              borderTop: '1px solid rgba(127,127,127,0.25)',
              margin: 0,
            }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {model.rows.map((row) => (
              <ConnectedAccountRow key={row.id} account={row} />
            ))}
          </div>
        </>
      )}
      {beforeContinueButton}
      <Button
        variant={model.primary ? 'primary' : 'secondary'}
        size="xlarge"
        fullWidth
        disabled={!model.canContinue}
        onClick={onClickContinue}
        style={{ height: 'auto', minHeight: 36, whiteSpace: 'normal' }}
      >
        {t(model.continueLabel)}
      </Button>
    </div>
  );
});
