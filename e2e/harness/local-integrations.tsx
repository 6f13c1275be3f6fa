// The desktop-only integration screens on one page, for the browser tests: the local
// integration dialog (Obsidian, Apple Reminders) and the local calendars switch. The test
// puts a bridge object on the page before it loads, so the screens run as on the desktop; a
// small stand-in of the UI store shows snackbars and the message dialog, and the tasks of the
// connected vault are listed from the bridge.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { makeAutoObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createAppTheme } from '../../src/shared/theme';
import '../../src/shared/i18n/react';
import '../../src/renderer/components/App/globalStyles.css';
import { EmitterService } from '../../src/shared/base/EmitterService';
import { StoresContext } from '../../src/renderer/stores/storeAccess';
import type { RootStore } from '../../src/renderer/stores/RootStore';
import { LocalIntegrationConfigDialog } from '../../src/renderer/components/LocalIntegrationConfigDialog/LocalIntegrationConfigDialog';
import { LocalCalendarsToggle } from '../../src/renderer/components/LocalIntegrationConfigDialog/LocalCalendarsToggle';
import {
  OBSIDIAN_ACCOUNT_KEY,
  readLocalAccount,
} from '../../src/renderer/components/LocalIntegrationConfigDialog/localIntegrationAccounts';

/**
 * The label also serves as the React key in `MessageDialog`, so labels within one dialog must
 * differ.
 */
interface DialogButton {
  label?: string;
  onClick?: () => void;
}

/**
 * Snackbars pile up in a list and no method takes them out, so a test can still read an early
 * message after later ones have come. The two dialog states are replaced as whole objects on each
 * change.
 */
class HarnessUi {
  localIntegrationConfigDialogState = { open: false, integrationId: null as string | null };
  onboardingDialogState = { open: false, stage: 'Welcome' };
  customDialogState = {
    open: false,
    title: '',
    content: null as unknown,
    buttons: [] as DialogButton[],
  };
  snackbars: { message: string; severity: string }[] = [];
  /**
   * Methods are not bound here, so they must be called on the instance, as the arrow functions in
   * this module do; passing one bare would lose `this`.
   */
  constructor() {
    // As in the page's UI store, the dialog's parts are kept as given, not made observable.
    makeAutoObservable(this, { customDialogState: observable.shallow });
  }
  openLocalIntegrationConfigDialog(integrationId: string) {
    this.localIntegrationConfigDialogState = { open: true, integrationId };
  }
  closeLocalIntegrationConfigDialog() {
    this.localIntegrationConfigDialogState = { open: false, integrationId: null };
  }
  openCustomSnackbar(message: string, severity = 'info') {
    this.snackbars.push({ message, severity });
  }
  openCustomDialog(title: string, content: unknown, options: { buttons?: DialogButton[] } = {}) {
    // Without options the dialog has no buttons at all, as no default close button is added.
    this.customDialogState = { open: true, title, content, buttons: options.buttons ?? [] };
  }
  closeCustomDialog() {
    // Title, content and buttons stay in the state, but `MessageDialog` draws nothing once `open`
    // is false.
    this.customDialogState = { ...this.customDialogState, open: false };
  }
  closeCalendarTooltip() {}
}

const ui = new HarnessUi();
/**
 * The cast gets two partial stores past the type check. A component below the provider that reads
 * any other store gets undefined at run time, with no compile error, so a screen that needs more
 * must have it added here.
 */
const stores = { uiStore: ui, taskStore: { getAllTasks: () => [] } } as unknown as RootStore;
// Missing data still adds an entry, with empty text and, through the default parameter, severity
// 'info'. The subscription is made while the module loads, before anything is rendered, and lasts
// as long as the page.
EmitterService.subscribe<{ message?: string; severity?: string }>(
  'show-snackbar-message',
  (_topic, data) => ui.openCustomSnackbar(String(data?.message ?? ''), data?.severity),
);

/**
 * Reading `ui.snackbars` inside an observer redraws the list on each push. The index is a stable
 * key because entries are only ever appended.
 */
const Snackbars = observer(function Snackbars() {
  return (
    <ul data-testid="snackbars">
      {ui.snackbars.map((entry, index) => (
        <li key={index} data-severity={entry.severity}>
          {entry.message}
        </li>
      ))}
    </ul>
  );
});

/**
 * Closing takes the element out of the document, so a test can wait for it to disappear. The
 * z-index of 3000 lies above MUI's default modal level of 1300, which keeps the message clickable
 * over an open integration dialog.
 */
const MessageDialog = observer(function MessageDialog() {
  const state = ui.customDialogState;
  if (!state.open) return null;
  return (
    <div
      role="dialog"
      aria-label={state.title}
      data-testid="message-dialog"
      style={{
        position: 'fixed',
        zIndex: 3000,
        top: 20,
        left: 20,
        background: '#fff',
        padding: 16,
        border: '1px solid #888',
      }}
    >
      <h2>{state.title}</h2>
      <div>{state.content as never}</div>
      {state.buttons.map((button) => (
        <button key={button.label} type="button" onClick={button.onClick}>
          {button.label}
        </button>
      ))}
    </div>
  );
});

/** The open tasks of the connected vault, read through the bridge as the task list does. */
function VaultTasks() {
  const [titles, setTitles] = useState<string[]>([]);
  useEffect(() => {
    // Account and bridge are read afresh on each tick, so connecting, switching or disconnecting a
    // vault shows up here without any event, after at most about 300 ms plus the load itself.
    const timer = setInterval(() => {
      const account = readLocalAccount(OBSIDIAN_ACCOUNT_KEY);
      // Only the first vault of the account is listed.
      const vault = account?.config.vaults?.[0];
      const api = (
        window as unknown as {
          desktopApi: {
            obsidian: { loadData(v: unknown): Promise<{ data: { tasks: { title: string }[] } }> };
          };
        }
      ).desktopApi;
      // No account, no vault list and an empty one all end up here, and the titles of a vault that
      // was connected before are cleared. The bridge is not called in that case.
      if (!vault) {
        setTitles([]);
        return;
      }
      void api.obsidian
        .loadData(vault)
        .then((result) => setTitles(result.data.tasks.map((task) => task.title)));
    }, 300);
    // Stops the polling when the component unmounts; the empty dependency list means one timer per
    // mount.
    return () => clearInterval(timer);
  }, []);
  return (
    <ul data-testid="vault-tasks">
      {titles.map((title) => (
        <li key={title}>{title}</li>
      ))}
    </ul>
  );
}

/**
 * The buttons call `ui` directly, while the provider hands the same instance to the screens below
 * it, so a dialog opened by a button is seen by the component that reads the store. Both dialogs
 * must stay inside the provider and the theme.
 */
function Harness() {
  return (
    <ThemeProvider theme={createAppTheme('light')}>
      <StoresContext.Provider value={stores}>
        <main style={{ padding: 24, maxWidth: 760 }}>
          <button type="button" onClick={() => ui.openLocalIntegrationConfigDialog('obsidian')}>
            Open Obsidian
          </button>
          <button
            type="button"
            onClick={() => ui.openLocalIntegrationConfigDialog('apple-reminders')}
          >
            Open Apple Reminders
          </button>
          <LocalCalendarsToggle />
          <VaultTasks />
          <Snackbars />
        </main>
        <LocalIntegrationConfigDialog />
        <MessageDialog />
      </StoresContext.Provider>
    </ThemeProvider>
  );
}

// The page must contain an element with the id `root`; the assertion only silences the type check.
createRoot(document.getElementById('root')!).render(<Harness />);
