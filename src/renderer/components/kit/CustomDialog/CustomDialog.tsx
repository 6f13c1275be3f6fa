import { Fragment, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { FocusScope } from '@radix-ui/react-focus-scope';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { observer } from 'mobx-react-lite';
import IconMessageCircleQuestion from '@tabler/icons-react/icons/IconMessageCircleQuestion';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import { useTranslation } from '../../../../shared/i18n/react';
import { useIntegrationIconDataByName, useIntegrations } from '../../../hooks/integrations';
import { isIntegrationDialogIcon } from '../../../utils/dialogIcon';
import { returnFocusTo, useOpener } from '../../../utils/focusReturn';
import { Button } from '../Button/Button';
import { ShortcutChord } from '../Shortcut/Shortcut';
import { useKitUiStore, type CustomDialogButton, type CustomDialogState } from '../uiStoreAccess';
import { layers } from '../../../../shared/theme/layers';

/** The buttons shown in an Alt state. */
export function visibleButtons(
  buttons: CustomDialogButton[],
  altPressed: boolean,
): CustomDialogButton[] {
  return buttons.filter(
    (button) => !button.onAltPress || (button.onAltPress === 'show' ? altPressed : !altPressed),
  );
}

/** What Escape or a backdrop click does: the first escape entry of all buttons, unless disabled. */
export function escapeButton(buttons: CustomDialogButton[]): CustomDialogButton | null {
  const found = buttons.find((button) => button.escapeAction);
  return found && !found.disabled ? found : null;
}

const Card = styled('div')(({ theme }) => {
  const n = theme.colors.neutral;
  const text: CSSObject = {
    ...(theme.typography.t13regular as CSSObject),
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  };
  return {
    maxWidth: 280,
    boxSizing: 'border-box',
    border: theme.otherStyle.border,
    borderRadius: theme.otherStyle.radius.alert,
    padding: '25px 15px',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    background: n.s00,
    color: n.l00,
    '& .dialog-icon': { marginBottom: 12, display: 'flex', justifyContent: 'center' },
    '& .dialog-title': {
      fontSize: '1.25rem',
      fontWeight: 500,
      lineHeight: '1.35rem',
      textWrap: 'balance',
      overflowWrap: 'anywhere',
      margin: 0,
    },
    '& .dialog-subtitle': { ...text, color: n.l01, marginTop: 8, marginBottom: 16 },
    '& .dialog-content': { ...text, marginTop: 8 },
    '& .dialog-buttons': {
      display: 'flex',
      flexDirection: 'column',
      gap: 8,
      width: '85%',
      marginTop: 20,
    },
    '& .dialog-footer': {
      ...(theme.typography.t12regular as CSSObject),
      color: n.l03,
      marginTop: 16,
    },
    '& .dialog-note': {
      ...(theme.typography.t11regular as CSSObject),
      // Small text: the fainter greys fall below 4.5:1 on the card in both themes.
      color: n.l01,
      marginTop: 16,
    },
  };
});

function IntegrationIcon({ integrationId }: { integrationId: string }) {
  const { integrationWithName } = useIntegrations();
  const integration = integrationWithName(integrationId);
  const data = useIntegrationIconDataByName(integrationId);
  if (!data) return null;
  return (
    <img
      src={`data:image/svg+xml;base64,${data}`}
      width={40}
      height={40}
      alt={integration?.displayName ?? ''}
      style={{ borderRadius: 8 }}
    />
  );
}

function DialogIcon({ icon }: { icon: CustomDialogState['icon'] }) {
  if (icon === 'assist') {
    return <IconSparkles size={70} className="ping-slow" color="#625EFC" aria-hidden />;
  }
  if (isIntegrationDialogIcon(icon)) return <IntegrationIcon integrationId={icon.integrationId} />;
  if (icon) return <>{icon}</>;
  return <IconMessageCircleQuestion size={40} stroke={1.5} color="#625EFC" aria-hidden />;
}

function MoreOptionsNote() {
  const { t } = useTranslation(['dialog']);
  const [before, after] = t('dialog:customDialog.moreOptions').split('{{shortcut}}');
  return (
    <div className="dialog-note">
      {before}
      <ShortcutChord shortcut="optionoralt" className="inline-shortcut" />
      {after}
    </div>
  );
}

/** The page's one message dialog, drawn from `customDialogState`. */
export const CustomDialog = observer(function CustomDialog() {
  const ui = useKitUiStore();
  const state = ui.customDialogState;
  const shown = visibleButtons(state.buttons, ui.isAltPressed);
  // Remembered as the dialog opens, before the first button takes the focus.
  const opener = useOpener(state.open);
  const card = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(state.open);
  useEffect(() => {
    const closing = wasOpen.current && !state.open;
    wasOpen.current = state.open;
    // The card is leaving with the focus inside it; hand the focus back to the opener now.
    if (closing) returnFocusTo(opener, card.current);
  }, [state.open, opener]);

  const runEscape = () => {
    const button = escapeButton(state.buttons);
    if (!button) return;
    button.onClick?.();
    ui.closeCustomDialog();
  };

  // The dialog does not trap the focus, so Escape is heard on the whole window while it is
  // open; and the first button takes the focus once whatever opened the dialog (a menu that
  // gives the focus back to its trigger, say) has settled.
  const escape = useRef(runEscape);
  escape.current = runEscape;
  const firstButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!state.open) return;
    // Heard before the page's shortcut binder (capture phase), so the open question takes
    // Escape and no page shortcut also acts on it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      escape.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    const frame = requestAnimationFrame(() => firstButton.current?.focus());
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      cancelAnimationFrame(frame);
    };
  }, [state.open]);

  const click = (button: CustomDialogButton) => (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    event.preventDefault();
    event.nativeEvent.stopImmediatePropagation();
    button.onClick?.();
  };

  return (
    <Dialog
      open={state.open}
      // Escape inside the dialog reaches the kit (which keeps it from going further); Escape
      // with the focus elsewhere reaches the window listener above.
      onClose={runEscape}
      disableEnforceFocus
      disableRestoreFocus
      itemID="custom-dialog"
      // Over every dialog: a question or notice lies over whatever asked it.
      // Clickable over a kit dialog too, which turns the pointer off for the rest of the page.
      sx={{ zIndex: layers.message, pointerEvents: 'auto' }}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.5)' } },
        paper: {
          sx: { background: 'transparent', boxShadow: 'none', margin: 2, overflow: 'visible' },
        },
      }}
      aria-labelledby="custom-dialog-title"
    >
      {/* A focus scope of its own (not a trap) pauses the trap of a kit dialog below, so the
          keyboard reaches these buttons; the dialog itself places and returns the focus. */}
      <FocusScope
        asChild
        onMountAutoFocus={(event) => event.preventDefault()}
        onUnmountAutoFocus={(event) => event.preventDefault()}
      >
        <Card ref={card}>
          <div className="dialog-icon">
            <DialogIcon icon={state.icon} />
          </div>
          <h2 className="dialog-title" id="custom-dialog-title">
            {state.title as ReactNode}
          </h2>
          {state.subtitle && <div className="dialog-subtitle">{state.subtitle as ReactNode}</div>}
          {state.content && <div className="dialog-content">{state.content as ReactNode}</div>}
          <div className="dialog-buttons">
            {shown.map((button, index) => (
              <Fragment key={button.label ?? `button-${index}`}>
                {button.customButton ?? (
                  <Button
                    size="large"
                    fullWidth
                    variant={button.variant ?? (index === 0 ? 'primary' : 'secondary')}
                    autoFocus={index === 0}
                    ref={index === 0 ? firstButton : undefined}
                    disabled={button.disabled}
                    onClick={click(button)}
                  >
                    {button.label}
                  </Button>
                )}
              </Fragment>
            ))}
          </div>
          {state.footer && <div className="dialog-footer">{state.footer as ReactNode}</div>}
          {state.buttons.some((button) => button.onAltPress) && <MoreOptionsNote />}
        </Card>
      </FocusScope>
    </Dialog>
  );
});
