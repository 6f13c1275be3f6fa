// The "Lab" settings page: experimental features to turn on for this device, and tools for
// troubleshooting the local data (a copy of the database, a reset of a synced collection).
import { useState, type ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import { getDatabase } from '../../../../../shared/services/DatabaseService';
import { IntegrationService } from '../../../../../shared/services/IntegrationService';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../kit/Button/Button';
import { CustomLabel } from '../../../kit/CustomLabel/CustomLabel';
import { CustomSwitcherWithLabel } from '../../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { SettingsSection } from '../../../SettingsRows';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { formatSyncStamp, labFlagDefinitions, offeredLabFlags } from './labFormatting';
import { SegmentedTabs } from './SegmentedTabs';

/**
 * How long, in milliseconds, a row's button keeps its loading state after a successful reset. The
 * wait is part of reset's try block, so the mark in the running set is cleared after it has
 * passed.
 */
const RESET_SETTLE_MS = 500;

/**
 * Bordered box shared by both tabs. The width is 100%, so box-sizing has to count the border in,
 * or the card would be two pixels wider than its parent.
 */
export function LabCard({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: `1px solid ${theme.colors.neutral.d00}`,
        borderRadius: 10,
        background: theme.colors.backgroundPrimary,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Lays out one setting with text on the left and its control, passed as children, on the right.
 * The control may not shrink, so a long description wraps instead of squeezing the switch or
 * button.
 */
export function LabRow({
  title,
  description,
  badge,
  children,
}: {
  title: string;
  description?: string;
  badge?: ReactNode;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
        padding: '12px 14px',
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, fontWeight: 600 }}
        >
          {title}
          {badge}
        </span>
        {description && (
          <span style={{ fontSize: 13, color: theme.colors.neutral.l01, lineHeight: 1.45 }}>
            {description}
          </span>
        )}
      </span>
      <span style={{ flexShrink: 0 }}>{children}</span>
    </div>
  );
}

/**
 * Draws one switch per offered flag. The switches keep no state of their own: checked is read from
 * the developer tools store on each render, and the change handler writes back to that same store.
 */
export const ExperimentalTab = observer(function ExperimentalTab() {
  const { t } = useTranslation(['preferences', 'localIntegrations', 'common']);
  const root = useStores();
  const tools = root?.developerToolsStore;
  // The definitions are built on each render and their offered conditions asked at that moment.
  // The one definition there is asks isMac, so on another platform the list comes out empty and
  // the text for no experiments is shown. The integration refresh is handed in as a callback and
  // runs when a flag changes, not here.
  const flags = offeredLabFlags(labFlagDefinitions(() => IntegrationService.refreshAll()));
  if (!tools) return null;
  if (flags.length === 0) {
    return <p style={{ margin: 0, fontSize: 14 }}>{t('preferences:lab.experimental.empty')}</p>;
  }
  return (
    <LabCard>
      {flags.map((definition) => (
        <LabRow
          key={definition.flag}
          title={t(definition.titleKey)}
          description={t(definition.descriptionKey)}
          badge={<CustomLabel label={t('common:versions.beta')} labelStyle="beta" />}
        >
          <CustomSwitcherWithLabel
            name={definition.flag}
            ariaLabel={t(definition.titleKey)}
            variant="smaller"
            checked={tools.isLabFlagEnabled(definition.flag)}
            onChange={(_event, on) => {
              // The flag is written before onChange runs, so the integration refresh that
              // localCalendars triggers starts with the new value already in the store. Swapping
              // the two would let the refresh begin under the old setting.
              tools.setLabFlag(definition.flag, on);
              // onChange is optional, and its result is not awaited, so the event below is logged
              // without waiting for the refresh to end.
              void definition.onChange?.();
              AnalyticsService.logEvent('lab flag changed', { flag: definition.flag, enabled: on });
            }}
          />
        </LabRow>
      ))}
    </LabCard>
  );
});

/**
 * Offers the database download and a table with one reset button per collection. In each table row
 * the collection name is the React key, the mark in the running set and the argument of the reset,
 * while the label is display text.
 */
export const DeveloperTab = observer(function DeveloperTab() {
  const theme = useTheme();
  const { t } = useTranslation(['preferences']);
  const root = useStores();
  // The initializer creates one observable set that lives as long as the component. It is changed
  // in place, so no state setter is needed: the observer wrapper notices the has calls in the
  // table and renders again when a name is added or removed.
  const [running] = useState(() => observable.set<string>());
  const tools = root?.developerToolsStore;
  // Stands after the hooks, because React needs the same hooks to run on every render, with or
  // without a store.
  if (!tools || !root) return null;
  const locale = root.configStore.dateLocale;
  // Marks the collection, asks the store to reinitialize it and removes the mark at the end. Marks
  // are kept per name, so with two resets under way each row shows its own loading state, and the
  // first to finish frees just its own button.
  const reset = async (collection: string) => {
    // MobX expects observable changes to happen inside an action, and this async handler is not
    // one, so each change to the set gets its own runInAction.
    runInAction(() => running.add(collection));
    try {
      // A falsy result skips the settling wait and the button is freed at once. With a truthy one
      // the row stays busy for the length of the reset plus 500 ms.
      const done = await tools.reinitializeCollection(collection);
      if (done) await new Promise((resolve) => setTimeout(resolve, RESET_SETTLE_MS));
    } catch {
      // The stamps show whether the collection came back.
    } finally {
      // Reached after a success, a falsy result and a throw alike, so a settled reset cannot leave
      // its button disabled. An action does not carry over an await, which is why the removal
      // needs a new one.
      runInAction(() => running.delete(collection));
    }
  };
  // The const assertion keeps textAlign as the literal 'left', which the style type requires; a
  // plain string would not compile. Cells that differ spread this object first and override after
  // it.
  const cell = { padding: '8px 14px', textAlign: 'left', fontSize: 13 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <LabCard>
        <LabRow
          title={t('preferences:lab.developer.databaseTitle')}
          description={t('preferences:lab.developer.databaseDescription')}
        >
          <Button
            variant="secondary"
            onClick={() =>
              void getDatabase()
                .downloadDatabaseCopy()
                .catch((error: unknown) => console.error('Failed to download database:', error))
            }
          >
            {t('preferences:lab.developer.download')}
          </Button>
        </LabRow>
      </LabCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600 }}>
          {t('preferences:lab.developer.resetTitle')}
        </h3>
        <span style={{ fontSize: 13, color: theme.colors.neutral.l01 }}>
          {t('preferences:lab.developer.resetHint')}
        </span>
      </div>
      <LabCard>
        <table style={{ width: '100%', borderCollapse: 'collapse' }}>
          <thead>
            <tr style={{ color: theme.colors.neutral.l01 }}>
              <th style={cell}>{t('preferences:lab.developer.collection')}</th>
              <th style={cell}>{t('preferences:lab.developer.lastModified')}</th>
              <th style={cell}>{t('preferences:lab.developer.lastSynced')}</th>
              <th style={cell} aria-label={t('preferences:lab.developer.reset')} />
            </tr>
          </thead>
          <tbody>
            {tools.getCollectionInfo().map(([label, collection, modified, synced]) => (
              <tr key={collection} style={{ borderTop: `1px solid ${theme.colors.neutral.d01}` }}>
                <td style={{ ...cell, fontWeight: 500 }}>{label}</td>
                <td style={cell}>{formatSyncStamp(modified, locale)}</td>
                <td style={cell}>{formatSyncStamp(synced, locale)}</td>
                <td style={{ ...cell, textAlign: 'right' }}>
                  <Button
                    variant="secondary"
                    size="small"
                    loading={running.has(collection)}
                    disabled={running.has(collection)}
                    aria-label={`${t('preferences:lab.developer.reset')} ${label}`}
                    onClick={() => void reset(collection)}
                  >
                    {t('preferences:lab.developer.reset')}
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </LabCard>
    </div>
  );
});

/**
 * The values are also the endings of the tab button ids: SegmentedTabs joins the prefix 'lab-tab'
 * and 'developer' into 'lab-tab-developer', the id the panel's aria-labelledby is built to match.
 */
type LabTab = 'experimental' | 'developer';

const LabPage = observer(function LabPage() {
  const { t } = useTranslation(['preferences']);
  // The choice lives in component state, so a newly mounted page starts on the experimental tab.
  // The tab not chosen is unmounted, which means DeveloperTab begins with an empty running set
  // each time it is opened.
  const [tab, setTab] = useState<LabTab>('experimental');
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={t('preferences:lab.title')}
        subtitle={t('preferences:lab.subtitle')}
        showDivider={false}
      >
        <SegmentedTabs<LabTab>
          options={[
            { value: 'experimental', label: t('preferences:lab.tabs.experimental') },
            { value: 'developer', label: t('preferences:lab.tabs.developer') },
          ]}
          value={tab}
          onChange={setTab}
          idPrefix="lab-tab"
          panelId="lab-tab-panel"
        />
        <div
          id="lab-tab-panel"
          role="tabpanel"
          aria-labelledby={`lab-tab-${tab}`}
          style={{ width: '100%' }}
        >
          {tab === 'experimental' ? <ExperimentalTab /> : <DeveloperTab />}
        </div>
      </SettingsSection>
    </SettingsPageFrame>
  );
});

export default LabPage;
