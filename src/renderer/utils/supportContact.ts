// Contacting support: the support chat when the page has it, else an e-mail to support.
import { i18n } from '../../shared/i18n';
import { getSupportChatWidget } from '../../shared/platform/supportChat';
import { EmitterService } from '../../shared/base/EmitterService';
import { readBuildSetting } from '../../shared/constants/buildSettings';
import { openLink } from '../../shared/utils/openLink';

export const SUPPORT_EMAIL = readBuildSetting('SUPPORT_EMAIL', 'support@tavrin.app');
export const CHAT_CONFIRM_TIMEOUT_MS = 2000;

export interface SupportChatOverride {
  setSupportChatOverride(on: boolean): void;
}

export async function openEmailFallback(
  open: (url: string) => Promise<void> = openLink,
): Promise<void> {
  try {
    await open(`mailto:${SUPPORT_EMAIL}`);
  } catch {
    EmitterService.publish('show-snackbar-message', {
      message: i18n.t('appShell:contact.emailFallback', { supportEmail: SUPPORT_EMAIL }),
      severity: 'info',
      autoHideDuration: 5000,
    });
  }
}

/** Shows the chat; when it does not say it is shown within two seconds, e-mail opens too. */
export async function openSupportContact(
  ui: SupportChatOverride,
  fallback: () => Promise<void> = () => openEmailFallback(),
): Promise<void> {
  const widget = getSupportChatWidget();
  if (!widget) {
    await fallback();
    return;
  }
  const timer = setTimeout(() => void fallback(), CHAT_CONFIRM_TIMEOUT_MS);
  try {
    widget.onShow(() => {
      clearTimeout(timer);
      ui.setSupportChatOverride(true);
    });
    widget.onHide(() => {
      ui.setSupportChatOverride(false);
      document.querySelector<HTMLElement>('.App')?.focus();
    });
    widget.show();
  } catch {
    clearTimeout(timer);
    await fallback();
  }
}
