// "Preferences", step 2 of 4: language, region, hour cycle and time zone, written as they
// change; Continue stores the resolved values so they follow the account.
import { useMemo, useState } from 'react';
import { DateTime } from 'luxon';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { uiLanguageNames, uiLanguages } from '../../../shared/i18n/languages';
import { regionCodes } from '../../../shared/i18n/region';
import { isDistinctTimeZone } from '../../../shared/utils/timeZone';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../Button/Button';
import { SimpleSelect } from '../Select/SimpleSelect';
import { SettingsRow } from '../SettingsRows';
import { OnboardingStepIndicator } from './OnboardingStepIndicator';
import { ViewColumn, ViewText, ViewTitle } from './OnboardingSplitLayout';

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
  const writes = [
    config.set('language', config.language),
    config.set('region', config.region),
    config.set('hourCycle', config.hourCycle),
    config.set('firstDayOfTheWeek', config.get('firstDayOfTheWeek')),
  ];
  const zone = config.get('timeZone');
  if (isDistinctTimeZone(zone, config.getConfigItem('timeZone')?.defaultValue as string))
    writes.push(config.set('timeZone', zone));
  for (const outcome of await Promise.allSettled(writes))
    if (outcome.status === 'rejected')
      warn('Onboarding preferences not saved remotely', outcome.reason);
}

function regionName(code: string, language: string): string {
  try {
    return new Intl.DisplayNames([language], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

export const CalendarSettingsView = observer(function CalendarSettingsView({
  goToNext,
}: {
  goToNext: () => void;
}) {
  const { t } = useTranslation(['onboarding', 'preferences', 'common']);
  const config = useStores()?.configStore;
  const [saving, setSaving] = useState(false);
  const language = config?.language ?? 'en-US';
  const regions = useMemo(
    () =>
      regionCodes
        .map((code) => [regionName(code, language), code] as const)
        .sort((a, b) => a[0].localeCompare(b[0], language)),
    [language],
  );
  const zone = String(config?.get('timeZone') ?? '');
  const zones = useMemo(() => {
    const names = Intl.supportedValuesOf('timeZone');
    if (zone && !names.includes(zone)) names.unshift(zone);
    return names.map((name) => [name.replace(/_/g, ' '), name] as const);
  }, [zone]);
  if (!config) return null;
  const preview = DateTime.now()
    .setZone(zone || 'local')
    .setLocale(config.dateLocale)
    .toLocaleString({ ...DateTime.DATETIME_MED_WITH_WEEKDAY, hourCycle: config.hourCycle });

  const onContinue = async () => {
    setSaving(true);
    await savePreferences(config);
    setSaving(false);
    goToNext();
  };

  return (
    <ViewColumn data-testid="onboarding-preferences">
      <OnboardingStepIndicator maxSteps={4} currentStep={2} />
      <ViewTitle>{t('onboarding:calendarSettingsView.title')}</ViewTitle>
      <ViewText>{t('onboarding:calendarSettingsView.subtitle')}</ViewText>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <SettingsRow label={t('preferences:language.label')}>
          <SimpleSelect
            ariaLabel={t('preferences:language.label')}
            value={language}
            options={uiLanguages.map((code) => [uiLanguageNames[code], code] as const)}
            onValueChange={(value) => void config.set('language', value)}
          />
        </SettingsRow>
        <SettingsRow label={t('preferences:region.label')}>
          <SimpleSelect
            ariaLabel={t('preferences:region.label')}
            value={config.region}
            options={regions}
            onValueChange={(value) => void config.setRegion(value)}
          />
        </SettingsRow>
        <ViewText style={{ textAlign: 'right' }} data-testid="region-preview">
          {preview}
        </ViewText>
        <SettingsRow label={t('preferences:hourCycle.label')}>
          <SimpleSelect
            ariaLabel={t('preferences:hourCycle.label')}
            value={config.hourCycle}
            options={[
              [t('preferences:hourCycle.options.h12'), 'h12'],
              [t('preferences:hourCycle.options.h23'), 'h23'],
            ]}
            onValueChange={(value) => void config.set('hourCycle', value)}
          />
        </SettingsRow>
        <SettingsRow label={t('preferences:timezone.label')}>
          <SimpleSelect
            ariaLabel={t('preferences:timezone.label')}
            value={zone}
            options={zones}
            onValueChange={(value) => void config.set('timeZone', value)}
          />
        </SettingsRow>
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
