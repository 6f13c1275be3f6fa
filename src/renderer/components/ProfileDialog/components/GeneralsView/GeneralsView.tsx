// The "General" settings page: one preference per row in six sections. Rows hold no state:
// each reads its config field and writes through the config store, whose reactions do the
// rest (the interface language, the date locale, the main process's shortcuts and so on).
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import moment from 'moment';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import { regionCodes } from '../../../../../shared/i18n/region';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import { isMac, isWeb } from '../../../../../shared/utils/platform';
import { validateTimeGridRange } from '../../../../stores/config/timeGridHourOptions';
import { useStores } from '../../../../stores/storeAccess';
import { CustomSwitcherWithLabel } from '../../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { Select } from '../../../kit/Select/Select';
import { SettingsRow, SettingsSection, useSettingsLabelId } from '../../../SettingsRows';
import { TimeZoneField } from '../../../TimezoneField/TimeZoneField';
import { CalendarSelectField } from '../CalendarSelectField';
import { SettingsPageFrame } from '../SettingsPageFrame';
import {
  optionForText,
  regionOptions,
  selectOptions,
  switchIsOn,
  type Translator,
} from './configRowOptions';

/**
 * Carries a section's disabled flag down to its controls without passing it through each row. The
 * default of false lets the exported rows be used outside a PreferencesSection.
 */
const SectionDisabled = createContext(false);

/**
 * Joins the translate function and the key check in the shape that optionLabel and selectOptions
 * expect. The check is what lets those helpers tell a translation key from a plain text such as a
 * language's own name.
 */
function useTranslator(): Translator & {
  t: (key: string, values?: Record<string, unknown>) => string;
} {
  const { t, i18n } = useTranslation([
    'preferences',
    'configFields',
    'eventFields',
    'dateTime',
    'common',
  ]);
  const translate = (key: string, values?: Record<string, unknown>): string => t(key, values);
  return { t: translate, exists: (key) => i18n.exists(key) };
}

/**
 * Returns the whole root store, from which callers take what they need. Throwing when it is
 * missing spares each row a null check, but it also means the rows cannot render outside the store
 * provider.
 */
function useConfig() {
  const root = useStores();
  if (!root) throw new Error('The settings pages need the stores');
  return root;
}

/**
 * Disabling works in two ways: the wrapper dims the rows and blocks the pointer, while the context
 * sets the disabled property of the selects and switches that read it. The wrapper styles alone
 * would leave those controls within reach of the keyboard.
 */
export function PreferencesSection({
  title,
  subtitle,
  last = false,
  disabled = false,
  children,
}: {
  /**
   * Title and subtitle are translation keys, not finished texts.
   */
  title: string;
  subtitle?: string;
  last?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}) {
  const { t } = useTranslator();
  return (
    <SettingsSection
      title={t(title)}
      subtitle={subtitle ? t(subtitle) : undefined}
      showDivider={!last}
    >
      <div
        aria-disabled={disabled || undefined}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          width: '100%',
          opacity: disabled ? 0.5 : 1,
          pointerEvents: disabled ? 'none' : undefined,
        }}
      >
        <SectionDisabled.Provider value={disabled}>{children}</SectionDisabled.Provider>
      </div>
    </SettingsSection>
  );
}

/**
 * A component of its own so that useSettingsLabelId runs beneath the SettingsRow that the row
 * components render. Called in the row component itself, the hook would run above that SettingsRow
 * and could not pick up its label.
 */
function LabelledSelect({
  options,
  value,
  onValueChange,
}: {
  options: readonly (readonly [string, string])[];
  value: string;
  onValueChange: (value: string) => void;
}) {
  const labelId = useSettingsLabelId();
  const disabled = useContext(SectionDisabled);
  return (
    <Select
      options={options}
      value={value}
      onValueChange={onValueChange}
      ariaLabelledBy={labelId}
      disabled={disabled}
    />
  );
}

/**
 * Ties one config field to a select, and renders nothing when the store has no field under the
 * key. A value passed in changes what is shown, not where a choice goes: that is still written
 * under configKey.
 */
export const ConfigSelectRow = observer(function ConfigSelectRow({
  configKey,
  onChange,
  value,
  label,
}: {
  configKey: string;
  onChange?: (previous: unknown, next: unknown) => void;
  value?: unknown;
  /** A label key in place of the field's own. */
  label?: string;
}) {
  const translator = useTranslator();
  const { configStore } = useConfig();
  const field = configStore.getConfigItem(configKey);
  if (!field) return null;
  // A passed value wins unless it is undefined; next comes the stored value, then the default.
  // Because ?? skips just null and undefined, a stored 0 or false is shown as it is and not
  // replaced by the default.
  const shown = value !== undefined ? value : (field.value ?? field.defaultValue);
  return (
    <SettingsRow
      label={translator.t(label ?? field.label)}
      tooltip={field.tooltipText ? translator.t(field.tooltipText) : undefined}
    >
      <LabelledSelect
        options={selectOptions(field, translator)}
        value={String(shown)}
        onValueChange={(text) => {
          // The select hands back text, so the option is found again to store its typed value:
          // choosing "12" for dayMaxEvents writes the number 12. A text that matches no option
          // writes nothing and reports nothing.
          const option = optionForText(field, text);
          if (!option) return;
          void configStore.set(configKey, option.value);
          // Runs once the write has been started, without waiting for it to finish. The previous
          // value is the one this render showed, so it may be the default or the passed value and
          // not something that was stored.
          onChange?.(shown, option.value);
        }}
      />
    </SettingsRow>
  );
});

/**
 * The two props are the values written for the two positions, true and false unless given. For
 * useFrameCalendar, switching on stores "always" and switching off stores "off"; any stored value
 * other than the on value shows the switch as off.
 */
export const ConfigSwitchRow = observer(function ConfigSwitchRow({
  configKey,
  on = true,
  off = false,
}: {
  configKey: string;
  on?: unknown;
  off?: unknown;
}) {
  const { t } = useTranslator();
  const { configStore } = useConfig();
  const disabled = useContext(SectionDisabled);
  const field = configStore.getConfigItem(configKey);
  if (!field) return null;
  return (
    <SettingsRow
      label={t(field.label)}
      tooltip={field.tooltipText ? t(field.tooltipText) : undefined}
    >
      <SwitchControl
        name={configKey}
        checked={switchIsOn(field, on)}
        disabled={disabled}
        onChange={(checked) => void configStore.set(configKey, checked ? on : off)}
      />
    </SettingsRow>
  );
});

/**
 * Separate from ConfigSwitchRow for the same reason as LabelledSelect: the label id has to be read
 * beneath the SettingsRow. It also drops the change event, so the row's handler deals with the new
 * position alone.
 */
function SwitchControl({
  name,
  checked,
  disabled,
  onChange,
}: {
  name: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  const labelId = useSettingsLabelId();
  return (
    <CustomSwitcherWithLabel
      name={name}
      checked={checked}
      disabled={disabled}
      variant="smaller"
      ariaLabelledBy={labelId}
      onChange={(_event, next) => onChange(next)}
    />
  );
}

/**
 * Shows configStore.language and not the field's own value, so the select displays the language
 * the store reports even where the field holds none.
 */
export const LanguageSettingRow = observer(function LanguageSettingRow() {
  const translator = useTranslator();
  const { configStore } = useConfig();
  const field = configStore.getConfigItem('language');
  if (!field) return null;
  return (
    <SettingsRow label={translator.t(field.label)}>
      <LabelledSelect
        options={selectOptions(field, translator)}
        value={configStore.language}
        onValueChange={(next) => {
          // Read before the write below, since afterwards the store may already report the new
          // language and the logged event would name it twice.
          const previousLanguage = configStore.language;
          AnalyticsService.logEvent('language changed', { previousLanguage, newLanguage: next });
          void configStore.set('language', next);
        }}
      />
    </SettingsRow>
  );
});

export const RegionSettingRow = observer(function RegionSettingRow({
  showPreview = false,
}: {
  showPreview?: boolean;
}) {
  const theme = useTheme();
  const { t } = useTranslator();
  const { configStore } = useConfig();
  const language = configStore.language;
  // Names and sorts the full list of region codes, which is worth doing again only when the
  // interface language changes. The language matters for the order as well as the names, since
  // sorting follows its collation.
  const options = useMemo(() => regionOptions(regionCodes, language), [language]);
  // The preview sets this locale on its own moment instances, which leaves moment's global locale
  // alone. The observer wrapper lets the preview follow when the store's locale changes.
  const dateLocale = configStore.dateLocale;
  return (
    <SettingsRow label={t('preferences:region.label')} tooltip={t('preferences:region.tooltip')}>
      <LabelledSelect
        options={options}
        value={configStore.region}
        onValueChange={(next) => {
          // Logged ahead of setRegion because previousRegion is read from the store at this
          // moment.
          AnalyticsService.logEvent('region changed', {
            previousRegion: configStore.region,
            newRegion: next,
          });
          void configStore.setRegion(next);
        }}
      />
      {showPreview && (
        <span style={{ fontSize: 12, color: theme.colors.neutral.l01, lineHeight: 1.5 }}>
          {moment().locale(dateLocale).format('L LT')}
          <br />
          {moment().locale(dateLocale).format('LLLL')}
        </span>
      )}
    </SettingsRow>
  );
});

/**
 * Passes the store's hourCycle as the value to show, in place of the field's raw value or default.
 * A choice is still written to the hourCycle field by ConfigSelectRow.
 */
export const HourCycleSettingRow = observer(function HourCycleSettingRow() {
  const { configStore } = useConfig();
  return <ConfigSelectRow configKey="hourCycle" value={configStore.hourCycle} />;
});

/**
 * Unlike the other config rows, this one stays visible when its field is missing; a general label
 * key then stands in for the field's own.
 */
export const TimeZoneSettingRow = observer(function TimeZoneSettingRow() {
  const { t } = useTranslator();
  const { configStore } = useConfig();
  const field = configStore.getConfigItem('timeZone');
  return (
    <SettingsRow label={t(field?.label ?? 'preferences:timezone.label')}>
      <TimeZoneField
        id="settings-time-zone"
        timeZone={String(configStore.get('timeZone') ?? '')}
        onTimeZoneChange={(zone) => void configStore.set('timeZone', zone)}
      />
    </SettingsRow>
  );
});

/**
 * A null value means the automatic choice. Picking that entry makes CalendarSelectField report two
 * nulls, and null is what gets written under configKey. The field's default is not consulted here,
 * so an unset field shows as automatic.
 */
export const DefaultCalendarRow = observer(function DefaultCalendarRow({
  configKey,
}: {
  configKey: 'defaultCalendar' | 'defaultTaskCalendar';
}) {
  const { t } = useTranslator();
  const { configStore } = useConfig();
  const field = configStore.getConfigItem(configKey);
  if (!field) return null;
  return (
    <SettingsRow
      label={t(field.label)}
      tooltip={field.tooltipText ? t(field.tooltipText) : undefined}
    >
      <CalendarPicker
        calendarId={(field.value as string | null) ?? null}
        onChange={(calendarId) => void configStore.set(configKey, calendarId)}
      />
    </SettingsRow>
  );
});

/**
 * Reads the label id beneath the SettingsRow and narrows the callback to the calendar id, the one
 * part the config field stores. The account is found again from the calendar when the picker
 * groups its options.
 */
function CalendarPicker({
  calendarId,
  onChange,
}: {
  calendarId: string | null;
  onChange: (calendarId: string | null) => void;
}) {
  const labelId = useSettingsLabelId();
  return (
    <CalendarSelectField
      calendarId={calendarId}
      showAutoOption
      ariaLabelledBy={labelId}
      onCalendarChange={(_accountId, id) => onChange(id)}
    />
  );
}

/**
 * The setting is phrased as a negative, so true means the signature is off and the event names
 * follow that. Comparing with true works because ConfigSelectRow passes the option's typed value
 * and not the select's text.
 */
export const SignatureRow = observer(function SignatureRow() {
  return (
    <ConfigSelectRow
      configKey="disableSignature"
      onChange={(_previous, next) =>
        AnalyticsService.logEvent(next === true ? 'disabled signature' : 'enabled signature')
      }
    />
  );
});

/**
 * Lays out the sections and adds side effects where a plain write is not enough. For timeGridStart
 * and timeGridEnd, validateTimeGridRange is called after the new value's write has started, with
 * the previous and new values as text. A new field needs an entry in the config table first,
 * because ConfigSelectRow and ConfigSwitchRow render nothing for an unknown key.
 */
const GeneralsView = observer(function GeneralsView() {
  const root = useConfig();
  const { configStore, uiStore } = root;
  // On the web the desktop section stays visible but disabled, with a subtitle that explains it.
  const web = isWeb();
  // The two rows that depend on this are left out elsewhere, not disabled.
  const mac = isMac();
  return (
    <SettingsPageFrame>
      <PreferencesSection title="preferences:sections.languageAndFormat">
        <LanguageSettingRow />
        <RegionSettingRow />
        <HourCycleSettingRow />
        <ConfigSelectRow configKey="firstDayOfTheWeek" />
        <TimeZoneSettingRow />
      </PreferencesSection>
      <PreferencesSection title="preferences:sections.calendar">
        <ConfigSelectRow configKey="defaultCalendarView" />
        <ConfigSelectRow configKey="returnToToday" />
        <DefaultCalendarRow configKey="defaultCalendar" />
        <ConfigSelectRow
          configKey="timeGridStart"
          onChange={(previous, next) =>
            validateTimeGridRange(
              'timeGridStart',
              configStore,
              uiStore.confirm,
            )(String(previous), String(next))
          }
        />
        <ConfigSelectRow
          configKey="timeGridEnd"
          onChange={(previous, next) =>
            validateTimeGridRange(
              'timeGridEnd',
              configStore,
              uiStore.confirm,
            )(String(previous), String(next))
          }
        />
        <ConfigSelectRow configKey="slotDuration" />
        <ConfigSelectRow configKey="snapDuration" />
        <ConfigSelectRow configKey="dayMaxEvents" />
        <ConfigSelectRow configKey="showEventTooltip" />
        <ConfigSwitchRow configKey="showDeclinedEvents" />
        <ConfigSwitchRow configKey="mergeDuplicateEvents" />
      </PreferencesSection>
      <PreferencesSection title="preferences:sections.tasksAndRoutines">
        <DefaultCalendarRow configKey="defaultTaskCalendar" />
        <ConfigSwitchRow configKey="useFrameCalendar" on="always" off="off" />
        <ConfigSelectRow configKey="scheduledTasksVisibility" />
        <ConfigSelectRow configKey="scheduledTasksTransparency" />
        <ConfigSelectRow configKey="dueDateMoveBehavior" />
        <ConfigSwitchRow configKey="autoAssignDueDate" />
      </PreferencesSection>
      <PreferencesSection title="preferences:sections.appearance">
        <ConfigSelectRow configKey="theme" />
        <ConfigSwitchRow configKey="dimPastEvents" />
      </PreferencesSection>
      <PreferencesSection
        title="preferences:sections.desktopApp"
        subtitle={web ? 'preferences:sections.desktopAppOnly' : undefined}
        disabled={web}
      >
        <ConfigSwitchRow configKey="autoLauncher" on="hidden" off="disabled" />
        <ConfigSelectRow configKey="globalToggleMode" />
        <ConfigSelectRow configKey="commandBarGlobalToggleMode" />
        {mac && <ConfigSelectRow configKey="hideAppIconWhenHidden" />}
        {mac && <ConfigSelectRow configKey="showUpcomingInTray" />}
      </PreferencesSection>
      <PreferencesSection title="preferences:sections.editing" last>
        <ConfigSelectRow
          configKey="undoGracePeriodInSeconds"
          onChange={(_previous, next) =>
            AnalyticsService.logEvent('undo grace period in seconds changed', {
              undoGracePeriodInSeconds: next,
            })
          }
        />
        <SignatureRow />
      </PreferencesSection>
    </SettingsPageFrame>
  );
});

export default GeneralsView;
