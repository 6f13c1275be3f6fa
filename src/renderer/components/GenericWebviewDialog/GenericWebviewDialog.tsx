// Shows a page of the maker's own sites inside the app. Only https addresses of those hosts
// are framed, and the frame is sandboxed: an address from anywhere else is never loaded here.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../stores/storeAccess';
import { webviewHosts } from '../../../shared/constants/websiteOrigins';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';

export { webviewHosts };

export function isAllowedWebviewUrl(
  url: unknown,
  hosts: Set<string> = webviewHosts(),
): url is string {
  if (typeof url !== 'string' || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.port === '' &&
    hosts.has(parsed.hostname)
  );
}

export const GenericWebviewDialog = observer(function GenericWebviewDialog() {
  const ui = useStores()?.uiStore;
  const state = ui?.genericWebviewState;
  if (!ui || !state?.url || !isAllowedWebviewUrl(state.url)) return null;
  return (
    <ModalDialog.Root
      open={state.open}
      onOpenChange={(open) => {
        if (!open) ui.closeInternalUrl();
      }}
      size="80vw"
    >
      <ModalDialog.Content>
        <div itemID="custom-dialog" style={{ width: '100%', height: '80vh' }}>
          <iframe
            title="Tavrin"
            src={state.url}
            sandbox="allow-scripts allow-forms allow-popups"
            referrerPolicy="no-referrer"
            style={{ width: '100%', height: '100%', border: 'none' }}
          />
        </div>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});
