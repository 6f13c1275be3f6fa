// The dialog that hands out the snippet embedding one booking page in a web site.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { copyText } from '../../../shared/utils/clipboard';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { Input } from '../kit/Input/Input';
import { embedSnippet } from './embedSnippet';

export const EmbedCodeDialog = observer(function EmbedCodeDialog() {
  const theme = useTheme();
  const { t } = useTranslation(['sidebar']);
  const root = useStores();
  const user = useCurrentUser();
  const copyButton = useRef<HTMLButtonElement>(null);
  if (!root) return null;
  const { uiStore } = root;
  const state = uiStore.embedSchedulerDialogState;
  const username = (user.data as { username?: string } | null)?.username ?? '';
  // Without a link the dialog embeds the user's whole booking page.
  const snippet = embedSnippet(state.link ?? {}, username);
  const dark = theme.palette.mode === 'dark';
  const close = () => uiStore.closeEmbedSchedulerDialog();
  const copy = async () => {
    try {
      await copyText(snippet);
    } catch {
      // The clipboard refused: the dialog stays, so the user can copy by hand.
      return;
    }
    uiStore.openCustomSnackbar(t('sidebar:scheduler.embedModal.copySuccess'), 'info');
    close();
  };
  return (
    <Dialog
      open={state.open}
      onClose={close}
      disableEnforceFocus
      aria-labelledby="embed-code-title"
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.2)' } },
        // Opened from a menu, the menu hands the focus back to its button as it closes; the
        // dialog takes it once shown, so that Escape and the keyboard reach it.
        transition: {
          onEntered: () => {
            if (!copyButton.current?.closest('[role="dialog"]')?.contains(document.activeElement))
              copyButton.current?.focus();
          },
        },
        paper: {
          sx: {
            width: 400,
            borderRadius: `${theme.otherStyle.radius.window}px`,
            border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)'}`,
            boxShadow: '0 24px 64px rgba(0, 0, 0, 0.24)',
          },
        },
      }}
    >
      <div style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <h2
          id="embed-code-title"
          style={{ ...theme.typography.t16semibold, color: theme.colors.neutral.l00, margin: 0 }}
        >
          {t('sidebar:scheduler.embedModal.title')}
        </h2>
        <p style={{ ...theme.typography.t14regular, color: theme.colors.neutral.l01, margin: 0 }}>
          {t('sidebar:scheduler.embedModal.description')}
        </p>
        <Input
          multiline
          fullWidth
          readOnly
          value={snippet}
          inputProps={{ 'aria-label': t('sidebar:scheduler.embedModal.title') }}
          style={{ marginTop: 20, marginBottom: 20 }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 6,
          padding: '10px 16px',
          borderTop: `1px solid ${theme.colors.neutral.d01}`,
        }}
      >
        <Button variant="tertiary" onClick={close}>
          {t('sidebar:scheduler.embedModal.cancel')}
        </Button>
        <Button ref={copyButton} variant="primary" onClick={() => void copy()}>
          {t('sidebar:scheduler.embedModal.copyCode')}
        </Button>
      </div>
    </Dialog>
  );
});
