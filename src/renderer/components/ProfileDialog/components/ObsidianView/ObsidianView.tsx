// Connects one Obsidian vault folder, installs the companion plugin, sets the vault's import
// options and disconnects it. Shown as a settings page and inside the local integration
// dialog.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { styled, useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { ObsidianVaultConfig } from '../../../../../shared/ipc/types';
import { IntegrationService } from '../../../../../shared/services/IntegrationService';
import { getLogger } from '../../../../../shared/base/LoggingService';
import { TransportService } from '../../../../../shared/services/TransportService';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import { WEBSITE_BASE_URL } from '../../../../../shared/utils/websiteUrl';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../kit/Button/Button';
import { CustomSwitcherWithLabel } from '../../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import {
  OBSIDIAN_ACCOUNT_KEY,
  desktopBridge,
  obsidianAccount,
  readLocalAccount,
  removeLocalAccount,
  writeLocalAccount,
  type LocalIntegrationAccount,
} from '../../../LocalIntegrationConfigDialog/localIntegrationAccounts';
import {
  OnboardingReturnButton,
  Requirements,
  ViewBox,
  ViewHeader,
} from '../../../LocalIntegrationConfigDialog/LocalViewParts';
import { Select } from '../../../kit/Select/Select';
import { ObsidianVaultClient, idConsentOf, importCountsOf } from './ObsidianVaultClient';

/**
 * The first argument of each logger.error and logger.warn call below is a fixed text, and the
 * caught value goes in as String(error). That keeps log entries easy to group, and it also copes
 * with thrown values that are not Error objects.
 */
const logger = getLogger('ObsidianView');
/**
 * Prefix for nearly every translation key in this file. The part before the colon is the i18n
 * namespace, so both useTranslation calls must list localIntegrations. The few keys that start
 * with common: need the second namespace, common.
 */
const base = 'localIntegrations:obsidianView';

export const OBSIDIAN_GUIDE_URL = `${WEBSITE_BASE_URL}/guides/obsidian`;
export const OBSIDIAN_TASKS_DOCS_URL = 'https://publish.obsidian.md/tasks/Introduction';
export const OBSIDIAN_EMOJI_FORMAT_URL =
  'https://publish.obsidian.md/tasks/Reference/Task+Formats/Tasks+Emoji+Format';

/** The system folder picker; the first chosen path, or null when cancelled. */
export async function pickVaultFolder(): Promise<string | null> {
  // The bridge is checked before anything is opened. Outside the desktop app this throws instead
  // of returning null, so a caller can tell a missing picker from a cancelled one. In connect both
  // still end in the same select-folder message, but only the throw is logged.
  const api = desktopBridge();
  if (!api) throw new Error('No folder picker outside the desktop app');
  const result = await api.dialog.showOpenDialog({ properties: ['openDirectory'] });
  if (result.canceled) return null;
  // An empty filePaths list gives undefined at index 0, which becomes null here. Callers therefore
  // have one value to test for when no folder was chosen.
  return result.filePaths[0] ?? null;
}

// Long option texts are cut to the control column rather than pushing out of the box.
const Control = styled('div')({
  flex: '0 0 auto',
  maxWidth: 260,
  '& select': { maxWidth: 260 },
});

/**
 * One setting: text on the left, control on the right. The text column takes the free width, and
 * its minWidth of 0 lets long text wrap instead of widening the row. Without children no Control
 * is rendered, so the text gets the full width.
 */
function Row({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...theme.typography.t13semibold, color: theme.colors.neutral.l00 }}>
          {title}
        </div>
        {subtitle && (
          <div style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}>
            {subtitle}
          </div>
        )}
      </div>
      {children && <Control>{children}</Control>}
    </div>
  );
}

/**
 * A headed block of settings. Unlike Row, it stacks its children under the heading at full width,
 * so it can hold whole Rows, the property table or a bare switch. The subtitle is left out when
 * absent, as in the last group.
 */
function Group({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 6 }}>
      <div>
        <div style={{ ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}>
          {title}
        </div>
        {subtitle && (
          <div style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}>
            {subtitle}
          </div>
        )}
      </div>
      {children}
    </div>
  );
}

/**
 * Renders the import options of a vault that ObsidianView has found valid. It saves no option
 * itself: each change goes up through onOption or onIdPolicy, and the values shown are read from
 * vault.config. Installing the plugin is the one action it runs directly on the vault. Being an
 * observer, it renders again when observable data it reads changes.
 */
const VaultOptions = observer(function VaultOptions({
  vault,
  counts,
  onOption,
  onIdPolicy,
}: {
  vault: ObsidianVaultClient;
  counts: { notes: number; tasks: number };
  /**
   * Takes only the changed keys, so one control cannot overwrite another's value with a stale copy
   * of the whole config.
   */
  onOption: (changes: Partial<ObsidianVaultConfig>) => void;
  /**
   * Kept apart from onOption because the parent makes its own consent check for the id policy and
   * follows a different path after saving. Sending idPolicy through onOption would skip the
   * question to the user.
   */
  onIdPolicy: (value: 'skip' | 'add-ids') => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations', 'common']);
  // The stores may be absent, hence the optional calls on ui. Without them, snackbars and dialogs
  // do not appear; a plugin install still runs, but a change that needs consent is not applied,
  // because the dialog that would apply it never opens.
  const ui = useStores()?.uiStore;
  const [installing, setInstalling] = useState(false);
  const config = vault.config;
  // Only an explicit false excludes notes by default. An undefined setting counts as included, so
  // the select shows 'true' and the directory, old-note and excluded-file rows appear. The
  // switches further down work the other way round: they compare with true, so an undefined value
  // is off.
  const includeByDefault = config.taskIncludePropertyDefault !== false;
  const filters = vault.appSettings.userIgnoreFilters;
  // Read from the settings of the Obsidian Tasks plugin, not from this app's config, and only
  // displayed here. Its type is tested before use in the text below, so a value that is not a
  // string, or is empty, shows the no-filter text.
  const globalFilter = vault.obsidianTasksConfig.globalFilter;

  // Handles both first install and update, since the button calls it in either state. Errors end
  // here as a log entry and a snackbar, which is why the button can discard the promise with void.
  const install = async () => {
    setInstalling(true);
    try {
      await vault.installTavrinPlugin();
      ui?.openCustomSnackbar(t(`${base}.pluginInstalled`));
    } catch (error) {
      logger.error('Could not install the companion plugin', { error: String(error) });
      ui?.openCustomSnackbar(t(`${base}.pluginInstallError`));
    } finally {
      // Runs after success and failure alike. Were it only on the success path, one failed install
      // would leave the button loading and disabled until the view is mounted again.
      setInstalling(false);
    }
  };

  // Asks before a change that idConsentOf ties to adding ids to notes. The message key picks the
  // wording and counts.notes fills in the number, so 12 notes pass count: 12. The change itself is
  // handed over as apply and runs only from the primary button; cancelling, by button or escape,
  // drops it and leaves the config as it was.
  const consentThen = (
    message: 'addIdsConfirmMaxNotes' | 'addIdsConfirmAllNotes',
    apply: () => void,
  ) =>
    ui?.openCustomDialog(
      t(`${base}.addIdsTitle`),
      t(`${base}.${message}`, { count: counts.notes }),
      {
        buttons: [
          {
            label: t(`${base}.addIdsAndConnect`),
            variant: 'primary',
            onClick: () => {
              // The dialog closes before the change is applied, so a slow save does not keep it on
              // screen and the button cannot be clicked a second time.
              ui.closeCustomDialog();
              apply();
            },
          },
          {
            label: t('common:buttons.cancel'),
            variant: 'secondary',
            escapeAction: true,
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );

  // Three states, tested in this order: not installed offers the install, installed with an update
  // offers the update, and installed without one shows the latest-version label. The button's
  // disabled test matches the third state, so that label is shown on a button that cannot be
  // clicked.
  const pluginLabel = !vault.isTavrinPluginInstalled
    ? t(`${base}.installPlugin`)
    : vault.isTavrinPluginUpdateAvailable
      ? t(`${base}.updatePlugin`)
      : t(`${base}.latestVersionInstalled`);

  return (
    <>
      <Row
        title={t(`${base}.tavrinTasksPluginTitle`)}
        subtitle={t(`${base}.tavrinTasksPluginSubtitle`)}
      >
        <Button
          variant="secondary"
          size="large"
          loading={installing}
          disabled={
            installing || (vault.isTavrinPluginInstalled && !vault.isTavrinPluginUpdateAvailable)
          }
          onClick={() => void install()}
        >
          {pluginLabel}
        </Button>
      </Row>
      <Group title={t(`${base}.noteInclusionTitle`)} subtitle={t(`${base}.noteInclusionSubtitle`)}>
        <Row
          title={t(`${base}.noteInclusionDefaultTitle`)}
          subtitle={t(`${base}.noteInclusionDefaultSubtitle`)}
        >
          <Select
            ariaLabel={t(`${base}.noteInclusionDefaultTitle`)}
            value={includeByDefault ? 'true' : 'false'}
            options={[
              [t(`${base}.includeNotesByDefault`), 'true'],
              [t(`${base}.excludeNotesByDefault`), 'false'],
            ]}
            onValueChange={(value) => onOption({ taskIncludePropertyDefault: value === 'true' })}
          />
        </Row>
        {includeByDefault && (
          <>
            <Row
              title={t(`${base}.excludedFilesTitle`)}
              subtitle={t(`${base}.excludedFilesSubtitle`)}
            >
              {Array.isArray(filters) ? (
                <ul
                  style={{
                    margin: 0,
                    padding: 0,
                    listStyle: 'none',
                    ...theme.typography.t12regular,
                  }}
                >
                  {filters.map((pattern) => (
                    <li key={String(pattern)}>- {String(pattern)}</li>
                  ))}
                </ul>
              ) : (
                <span style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}>
                  {t(`${base}.noExcludedFiles`)}
                </span>
              )}
            </Row>
            <Row
              title={t(`${base}.ignoredDirectoriesTitle`)}
              subtitle={t(`${base}.ignoredDirectoriesSubtitle`)}
            >
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <Select
                  ariaLabel={t(`${base}.ignoredDirectoriesTitle`)}
                  value=""
                  options={[
                    [t(`${base}.selectDirectory`), ''],
                    ...vault.directories.map((directory) => [directory, directory] as const),
                  ]}
                  onValueChange={(directory) => {
                    // The select's value is fixed to its placeholder, which makes it a menu for
                    // adding: each pick goes into the list below rather than staying selected.
                    // withIgnoredDirectory builds the complete new list, because ignoreDirectories
                    // is replaced as a whole, as the remove button also does with its filtered
                    // copy. A falsy result means there is nothing to save.
                    const next = vault.withIgnoredDirectory(directory);
                    if (next) onOption({ ignoreDirectories: next });
                  }}
                />
                {config.ignoreDirectories.map((directory) => (
                  <div key={directory} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <span style={{ flex: 1, ...theme.typography.t12regular }}>{directory}</span>
                    <Button
                      variant="secondary"
                      size="small"
                      onClick={() =>
                        onOption({
                          ignoreDirectories: config.ignoreDirectories.filter(
                            (d) => d !== directory,
                          ),
                        })
                      }
                    >
                      {t('common:buttons.remove')}
                    </Button>
                  </div>
                ))}
              </div>
            </Row>
            <Row
              title={t(`${base}.excludeOldNotesTitle`)}
              subtitle={t(`${base}.excludeOldNotesSubtitle`)}
            >
              <Select
                ariaLabel={t(`${base}.excludeOldNotesTitle`)}
                value={config.taskImportPolicy}
                options={[
                  [t(`${base}.importAllNotes`), 'all'],
                  [t(`${base}.importRecentNotes`), 'recent'],
                ]}
                onValueChange={(value) => {
                  // Wrapped in a function so that the same save can run at once or wait for the
                  // dialog. The select reports a plain string; the cast holds because its options
                  // are limited to 'all' and 'recent'.
                  const apply = () =>
                    onOption({
                      taskImportPolicy: value as ObsidianVaultConfig['taskImportPolicy'],
                    });
                  // The check gets the new value together with the current config, so it has to
                  // run before the save. It answers with the message key to show, or a falsy value
                  // when no question is needed.
                  const consent = idConsentOf({ key: 'taskImportPolicy', value }, config);
                  if (consent) consentThen(consent, apply);
                  else apply();
                }}
              />
            </Row>
            <p
              style={{ margin: 0, ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}
            >
              {t(`${base}.defaultNoteConsideration`)}
            </p>
          </>
        )}
      </Group>
      <Group title={t(`${base}.notesAsTasksTitle`)} subtitle={t(`${base}.notesAsTasksSubtitle`)}>
        <span style={{ ...theme.typography.t12regular }}>
          {t(`${base}.notesAsTasksPropertiesDescription`)}
        </span>
        <table
          style={{ borderCollapse: 'collapse', ...theme.typography.t12regular, width: '100%' }}
        >
          <thead>
            <tr style={{ textAlign: 'left' }}>
              <th>{t(`${base}.notesAsTasksTableProperty`)}</th>
              <th>{t(`${base}.notesAsTasksTableType`)}</th>
              <th>{t(`${base}.notesAsTasksTableExpectedValues`)}</th>
            </tr>
          </thead>
          <tbody>
            {(
              [
                ['tags', 'Tags'],
                ['priority', 'Priority'],
                ['due_date', 'DueDate'],
                ['duration', 'Duration'],
              ] as const
            ).map(([property, key]) => (
              <tr key={property}>
                <td>
                  <code>{property}</code>
                </td>
                <td>{t(`${base}.notesAsTasksTable${key}Type`)}</td>
                <td>{t(`${base}.notesAsTasksTable${key}Values`)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <CustomSwitcherWithLabel
          label={t(`${base}.importNotesAsTasks`)}
          checked={config.enableNotesAsTasks === true}
          onChange={(_event, checked) => onOption({ enableNotesAsTasks: checked })}
        />
        {config.enableNotesAsTasks && (
          <Row title={t(`${base}.inheritTagsTitle`)} subtitle={t(`${base}.inheritTagsSubtitle`)}>
            <CustomSwitcherWithLabel
              label={t(`${base}.shareParentTags`)}
              checked={config.shareParentTags === true}
              onChange={(_event, checked) => onOption({ shareParentTags: checked })}
            />
          </Row>
        )}
      </Group>
      <Group title={t(`${base}.taskInclusionTitle`)} subtitle={t(`${base}.taskInclusionSubtitle`)}>
        <Row
          title={t(`${base}.globalTaskFilterTitle`)}
          subtitle={t(`${base}.globalTaskFilterSubtitle`)}
        >
          <span style={{ ...theme.typography.t12regular }}>
            {typeof globalFilter === 'string' && globalFilter
              ? t(`${base}.globalFilterSet`, { filter: globalFilter })
              : t(`${base}.noFilterSpecified`)}
          </span>
        </Row>
      </Group>
      <Group
        title={t(`${base}.automaticTaskIdInsertionTitle`)}
        subtitle={t(`${base}.automaticTaskIdInsertionSubtitle`)}
      >
        <span style={{ ...theme.typography.t12regular }}>
          {t(`${base}.importedSummary`, {
            tasks: t(`${base}.importedTasksCount`, { count: counts.tasks }),
            notes: t(`${base}.importedNotesCount`, { count: counts.notes }),
          })}
        </span>
        <Row title={t(`${base}.uniqueIdRequirement`)}>
          <Select
            ariaLabel={t(`${base}.automaticTaskIdInsertionTitle`)}
            value={config.idPolicy ?? 'skip'}
            options={[
              [t(`${base}.addIdsToTasks`), 'add-ids'],
              [t(`${base}.importTasksWithIds`), 'skip'],
            ]}
            onValueChange={(value) => onIdPolicy(value as 'skip' | 'add-ids')}
          />
        </Row>
      </Group>
      <Group title={t(`${base}.otherPreferencesTitle`)}>
        <CustomSwitcherWithLabel
          label={t(`${base}.setDoneDate`)}
          checked={config.isDoneDateEnabled === true}
          onChange={(_event, checked) => onOption({ isDoneDateEnabled: checked })}
        />
      </Group>
    </>
  );
});

/**
 * Holds the state for the whole view and switches between three displays: the connect section when
 * vault is null, the options when the vault is valid, and the inaccessible text when it is not.
 * Connecting and disconnecting both change the stored account first and then call reload, so
 * storage is the source and the React state follows it.
 */
export const ObsidianView = observer(function ObsidianView() {
  const theme = useTheme();
  const { t } = useTranslation(['localIntegrations', 'common']);
  const stores = useStores();
  const ui = stores?.uiStore;
  // The function form reads storage only for the first render. Later values come from reload,
  // which reads storage again.
  const [account, setAccount] = useState<LocalIntegrationAccount | null>(() =>
    readLocalAccount(OBSIDIAN_ACCOUNT_KEY),
  );
  // Null stands for no connected vault and also for one not loaded yet, so the connect section
  // shows until the first reload finishes. An unreadable vault is not null: it keeps its name,
  // path and disconnect button on screen.
  const [vault, setVault] = useState<ObsidianVaultClient | null>(null);

  // Brings account and vault in line with storage. Only the first stored vault is used. With no
  // stored vault, or no desktop bridge, the vault becomes null; otherwise it is read again from
  // its path. Read errors are caught inside, so callers that await reload carry on with their next
  // step even when the folder is gone.
  const reload = useCallback(async () => {
    const stored = readLocalAccount(OBSIDIAN_ACCOUNT_KEY);
    // Set before the vault is read, since reading from disk is asynchronous and may fail while the
    // stored account is valid in either case.
    setAccount(stored);
    const first = stored?.config?.vaults?.[0];
    const api = desktopBridge();
    if (!first || !api) {
      setVault(null);
      return;
    }
    try {
      setVault(await ObsidianVaultClient.fromPath(first.path, api.obsidian));
    } catch (error) {
      // A stored vault that cannot be read any more still shows, with the inaccessible text.
      logger.error('Failed to load Obsidian Vault from path', { error: String(error) });
      setVault(ObsidianVaultClient.unreadable(first, api.obsidian));
    }
  }, []);

  // reload has an empty dependency list and so keeps its identity, which makes this effect run on
  // mount and not after each render. A changing reload would set state, render and start itself
  // again.
  useEffect(() => {
    void reload();
  }, [reload]);

  const allTasks = stores?.taskStore?.getAllTasks?.() ?? [];
  // Before a vault is loaded the note count is 0, and without a task store the task list is empty.
  // The result feeds both the imported summary and the number of notes named in the consent
  // dialogs, so the two always agree.
  const counts = importCountsOf(vault?.lastNoteCount ?? 0, allTasks);

  // Order matters: pick, validate, store, reload, report. Nothing is stored until the folder has
  // proved to be a valid vault, so a cancelled or invalid choice leaves the earlier state
  // untouched. An exception at any awaited step is logged and shown as the select-folder message.
  const connect = async () => {
    try {
      const folder = await pickVaultFolder();
      if (!folder) {
        ui?.openCustomSnackbar(t(`${base}.selectFolder`), 'error');
        return;
      }
      // The assertion relies on pickVaultFolder, which throws when there is no bridge, so this
      // line is reached only after a bridge was found.
      const api = desktopBridge()!;
      const picked = await ObsidianVaultClient.fromPath(folder, api.obsidian);
      // Opening a folder that is no vault need not throw, so validity is a separate test with its
      // own message.
      if (!picked.isValid) {
        ui?.openCustomSnackbar(t(`${base}.invalidVault`), 'error');
        return;
      }
      // Must come before reload, which takes the vault from storage and not from picked. In the
      // other order the view would still show the connect section after a successful connection.
      writeLocalAccount(OBSIDIAN_ACCOUNT_KEY, obsidianAccount(picked, new Date()));
      await reload();
      ui?.openCustomSnackbar(t(`${base}.vaultConnected`), 'success');
      AnalyticsService.logEvent('integration connected', { integrationId: 'obsidian' });
      // Started without waiting: the vault already shows as connected, and the refresh of the
      // integrations runs on in the background.
      void IntegrationService.refreshAll();
    } catch (error) {
      logger.error('Failed to select directory:', { error: String(error) });
      ui?.openCustomSnackbar(t(`${base}.selectFolder`), 'error');
    }
  };

  // Removing the account first makes reload find no stored vault, set the state to null and bring
  // back the connect section. Only the stored connection is dropped here; nothing in this function
  // touches the vault folder.
  const disconnect = async () => {
    removeLocalAccount(OBSIDIAN_ACCOUNT_KEY);
    await reload();
    void IntegrationService.refreshAll();
    AnalyticsService.logEvent('integration disconnected', { integrationId: 'obsidian' });
  };

  // Makes the transport of the stored account fetch again after an option has changed. The account
  // is read from storage at that moment instead of from the React state, so the call does not
  // depend on a render having happened. If the account was removed meanwhile, there is nothing to
  // reload.
  const reloadTasks = () => {
    const stored = readLocalAccount(OBSIDIAN_ACCOUNT_KEY);
    if (!stored) return;
    // Shared by two failure paths: a rejected invalidateQuery arrives through its catch, and an
    // exception thrown while getting the transport arrives through the try block. Both are only
    // warnings, because the option itself is already saved by then.
    const warn = (error: unknown) =>
      logger.warn('Could not reload the Obsidian tasks', { error: String(error) });
    try {
      TransportService.getTransport({ ...stored })
        .invalidateQuery()
        .catch(warn);
    } catch (error) {
      warn(error);
    }
  };

  // The single path for saving options other than the id policy. The task reload is chained after
  // the save, so it does not run before the new options are stored, and not at all when saving
  // fails; the failure is then logged.
  const changeOption = (changes: Partial<ObsidianVaultConfig>) => {
    if (!vault) return;
    void vault
      .updateConfig(changes)
      .then(reloadTasks)
      .catch((error) => logger.error('Could not save the vault options', { error: String(error) }));
  };

  const changeIdPolicy = (value: 'skip' | 'add-ids') => {
    // Without an account or a loaded vault there is no config to compare with or write to, so the
    // choice is ignored.
    if (!account || !vault) return;
    const apply = () => {
      void vault
        .updateConfig({ idPolicy: value })
        .catch((error) => logger.error('Could not save the id policy', { error: String(error) }));
      void reload();
      void IntegrationService.refreshAll();
    };
    // Has to use the config as it is before the change. When no message comes back, the policy is
    // applied directly and no dialog opens.
    const consent = idConsentOf({ key: 'idPolicy', value }, vault.config);
    if (!consent) {
      apply();
      return;
    }
    // The same question as in VaultOptions, asked here because the id policy is saved by this
    // component. The returned consent value is the last part of the translation key, so each value
    // idConsentOf can return needs a matching text.
    ui?.openCustomDialog(
      t(`${base}.addIdsTitle`),
      t(`${base}.${consent}`, { count: counts.notes }),
      {
        buttons: [
          {
            label: t(`${base}.addIdsAndConnect`),
            variant: 'primary',
            onClick: () => {
              ui.closeCustomDialog();
              apply();
            },
          },
          {
            label: t('common:buttons.cancel'),
            variant: 'secondary',
            escapeAction: true,
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
  };

  return (
    <div data-testid="obsidian-view" style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <ViewHeader
        integrationId="obsidian"
        titleKey={`${base}.title`}
        guideUrl={OBSIDIAN_GUIDE_URL}
      />
      <Requirements
        title={t(`${base}.requirements`)}
        items={[
          <a key="tasks" href={OBSIDIAN_TASKS_DOCS_URL} target="_blank" rel="noopener noreferrer">
            {t(`${base}.obsidianTasksPlugin`)}
          </a>,
          <a key="emoji" href={OBSIDIAN_EMOJI_FORMAT_URL} target="_blank" rel="noopener noreferrer">
            {t(`${base}.emojiTaskFormat`)}
          </a>,
        ]}
      />
      {vault ? (
        <ViewBox style={{ gap: 16 }}>
          <div data-testid="obsidian-vault">
            <div style={{ ...theme.typography.t14semibold }}>
              {t(`${base}.vaultLinked`, { vaultName: vault.name })}
            </div>
            <div style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}>
              {vault.path}
            </div>
          </div>
          {vault.isValid ? (
            <VaultOptions
              vault={vault}
              counts={counts}
              onOption={changeOption}
              onIdPolicy={changeIdPolicy}
            />
          ) : (
            <span
              role="alert"
              style={{ color: theme.palette.mode === 'dark' ? '#ff9c9c' : '#a32020' }}
            >
              {t(`${base}.vaultInaccessible`)}
            </span>
          )}
          <div>
            <Button variant="secondary" size="large" onClick={() => void disconnect()}>
              {t(`${base}.disconnectVault`)}
            </Button>
          </div>
        </ViewBox>
      ) : (
        <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <h3
            style={{ margin: 0, ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}
          >
            {t(`${base}.vault`)}
          </h3>
          <p style={{ margin: 0, ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
            {t(`${base}.selectVault`)}
          </p>
          <div>
            <Button variant="primary" size="large" onClick={() => void connect()}>
              {t(`${base}.connectVault`)}
            </Button>
          </div>
        </section>
      )}
      <OnboardingReturnButton connected={vault !== null} />
    </div>
  );
});

/** The settings page "Obsidian". */
export default function ObsidianPage() {
  // Adds only the page padding and scrolling. ObsidianView carries neither, so it can also sit
  // inside a dialog that brings its own spacing.
  return (
    <div
      style={{ padding: '40px 55px', width: '100%', boxSizing: 'border-box', overflowY: 'auto' }}
    >
      <ObsidianView />
    </div>
  );
}
