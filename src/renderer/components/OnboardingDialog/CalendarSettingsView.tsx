// "Preferences", step 2 of 4: language, region, hour cycle and time zone, written as they
// change; Continue stores the resolved values so they follow the account.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { isDistinctTimeZone } from '@tavrin/zoned-time';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import {
  HourCycleSettingRow,
  LanguageSettingRow,
  RegionSettingRow,
  TimeZoneSettingRow,
} from '../ProfileDialog/components/GeneralsView/GeneralsView';
import { OnboardingStepIndicator } from './OnboardingStepIndicator';
import { ViewColumn, ViewText, ViewTitle } from './OnboardingSplitLayout';

/**
 * Stores the user's regional preferences when the onboarding step is continued, then moves to the
 * next step. The interface lists just what the saving function needs from the config store, so
 * that function can run against any object of this shape. The view's rows edit the settings
 * themselves; the button reads the resulting values back from the store, writes them, waits for
 * the writes to settle and then calls goToNext.
 */
export interface PreferenceWriter {
  set(key: string, value: unknown): Promise<void>;
  get(key: string): unknown;
  getConfigItem(key: string): { defaultValue?: unknown } | undefined;
  language: string;
  region: string;
  hourCycle: string;
}

/** The writes of Continue; failures are only logged, the step moves on regardless. */
export async function savePreferences(
  config: PreferenceWriter,
  warn: (message: string, reason: unknown) => void = console.warn,
): Promise<void> {
  // Each set call starts its write at once, so the writes overlap instead of queueing. The first
  // day of the week has no property of its own in the interface and is read through get.
  const writes = [
    config.set('language', config.language),
    config.set('region', config.region),
    config.set('hourCycle', config.hourCycle),
    config.set('firstDayOfTheWeek', config.get('firstDayOfTheWeek')),
  ];
  const zone = config.get('timeZone');
  // The time zone is written only if it is told apart from the configured default; otherwise no
  // write is made for it. A missing config item passes undefined as the default.
  if (isDistinctTimeZone(zone, config.getConfigItem('timeZone')?.defaultValue as string))
    writes.push(config.set('timeZone', zone));
  // allSettled waits for every write and does not reject. If region fails and the other writes
  // succeed, there is one warning and the others stand.
  for (const outcome of await Promise.allSettled(writes))
    if (outcome.status === 'rejected')
      warn('Onboarding preferences not saved remotely', outcome.reason);
}

export const CalendarSettingsView = observer(function CalendarSettingsView({
  goToNext,
}: {
  goToNext: () => void;
}) {
  const { t } = useTranslation(['onboarding', 'common']);
  const config = useStores()?.configStore;
  const [saving, setSaving] = useState(false);
  if (!config) return null;

  const onContinue = async () => {
    setSaving(true);
    // Rejected writes do not surface here, so the button is released and the step moves on after a
    // failure too.
    await savePreferences(config);
    setSaving(false);
    goToNext();
  };

  return (
    <ViewColumn data-testid="onboarding-preferences">
      <OnboardingStepIndicator maxSteps={4} currentStep={2} />
      <ViewTitle>{t('onboarding:calendarSettingsView.title')}</ViewTitle>
      <ViewText>{t('onboarding:calendarSettingsView.subtitle')}</ViewText>
      {/* The General page's own rows: they write as they change, as there. */}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <LanguageSettingRow />
        <RegionSettingRow showPreview />
        <HourCycleSettingRow />
        <TimeZoneSettingRow />
      </div>
      <Button
        variant="primary"
        size="xlarge"
        fullWidth
        loading={saving}
        disabled={saving}
        onClick={() => void onContinue()}
      >
        {t('common:buttons.continue')}
      </Button>
    </ViewColumn>
  );
});
