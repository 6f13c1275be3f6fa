// The wide dialog that holds the configuration view of a local integration.
import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores/storeAccess';
import { ObsidianView } from '../ProfileDialog/components/ObsidianView/ObsidianView';
import { AppleRemindersView } from './AppleRemindersView';
import { IconButton } from '../kit/IconButton/IconButton';
import { layers } from '../../../shared/theme/layers';

export const LocalIntegrationConfigDialog = observer(function LocalIntegrationConfigDialog() {
  const theme = useTheme();
  const { t } = useTranslation(['common']);
  const ui = useStores()?.uiStore;
  // Without stores there is no state to show. The hooks stand above this return to keep their
  // order.
  if (!ui) return null;
  const state = ui.localIntegrationConfigDialogState;
  // Shared by the close button and by the dialog's own closing through Escape or a click on the
  // backdrop.
  const close = () => ui.closeLocalIntegrationConfigDialog();
  // Only these two ids have a view; any other, or none, leaves a dialog with nothing but its close
  // button. A new local integration needs a branch here.
  const view =
    state.integrationId === 'obsidian' ? (
      <ObsidianView />
    ) : state.integrationId === 'apple-reminders' ? (
      <AppleRemindersView />
    ) : null;
  // MUI does not keep the content mounted once the dialog has fully closed, so at the next opening
  // a view starts afresh; AppleRemindersView relies on that to read the stored account again.
  return (
    <Dialog
      open={state.open}
      onClose={close}
      maxWidth={false}
      // Opened from the connector dialog, the settings or the first-run dialog.
      sx={{ zIndex: layers.dialogOverDialog }}
      slotProps={{
        paper: {
          'aria-label': state.integrationId ?? undefined,
          sx: {
            width: 720,
            maxWidth: '90vw',
            borderRadius: '16px',
            background: theme.colors.neutral.s00,
          },
        } as object,
      }}
    >
      <div
        data-testid="local-integration-dialog"
        style={{ position: 'relative', padding: '40px 36px 28px' }}
      >
        <IconButton
          aria-label={t('common:buttons.close')}
          onClick={close}
          style={{ position: 'absolute', top: 13, right: 13 }}
        >
          <IconX size={16} />
        </IconButton>
        {view}
      </div>
    </Dialog>
  );
});
