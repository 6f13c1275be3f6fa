// The main zone of the grid, the recently used zones and the extra zones of the zone assistant.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconWorld from '@tabler/icons-react/icons/IconWorld';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { useStores } from '../../stores';
import { readableText } from '../../utils/contrast';
import { getTimeZoneAbbreviation } from '../../utils/timezones';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { TimeZoneField } from '../TimezoneField/TimeZoneField';
import { ToolbarDropdown } from '../CalendarToolbar/ToolbarDropdown';
import { MAX_SECONDARY_ZONES, recentZonesToOffer } from '../CalendarsDropdown/calendarsMenuModel';

/**
 * Padding counts toward the 300 px, so 276 px remain for content. In a row, the direct div child
 * takes the space beside the trash button, and minWidth 0 lets it shrink below its content width,
 * so a long zone name can't push the button out.
 */
const Body = styled('div')(({ theme }) => ({
  width: 300,
  boxSizing: 'border-box',
  padding: 12,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  '& .tz-heading': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    ...theme.typography.t13semibold,
    color: theme.colors.neutral.l00,
  },
  '& .tz-recent': { ...theme.typography.t12regular, color: theme.colors.neutral.l01 },
  '& .tz-recent button': {
    border: 'none',
    background: 'none',
    padding: 0,
    cursor: 'pointer',
    font: 'inherit',
    color: readableText(theme.colors.accentLighter, theme.colors.neutral.s00),
    textDecoration: 'underline',
  },
  '& .tz-divider': { height: 1, background: theme.colors.neutral.d01, margin: '4px 0' },
  '& .tz-row': { display: 'flex', alignItems: 'center', gap: 6 },
  '& .tz-row > div': { flex: 1, minWidth: 0 },
}));

/**
 * For display only: "America/Port_of_Spain" reads "America/Port of Spain", while the slash stays.
 * The untouched zone id is what gets stored and passed to the fields.
 */
const zoneName = (zone: string) => zone.replace(/_/g, ' ');

/**
 * How long the empty row outlives the blur of its field. Removing the row at once would unmount
 * the field before the click on an option arrives, and the pick would be lost.
 */
const BLUR_END_MS = 250;

/**
 * The zones are read from the config store on each render and every edit is written straight back,
 * so no draft of them lives here. The only local state is whether the empty row for a new zone is
 * showing.
 */
export const TimeZonesDropdown = observer(function TimeZonesDropdown() {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar', 'common']);
  const [adding, setAdding] = useState(false);
  // Has to stay below the hooks, so that their number is the same on renders with and without
  // stores.
  if (!stores) return null;
  const config = stores.configStore;
  // Without the fallback, String would turn a missing setting into the text "null" or "undefined".
  const main = String(config.get('timeZone') ?? '');
  // An unset list counts as empty, and the copy keeps the handlers below from working on the
  // stored array itself.
  const secondary = ((config.get('secondaryTimeZones') as string[] | null) ?? []).slice();
  const recent = recentZonesToOffer((config.get('recentTimeZones') as string[] | null) ?? [], main);
  // The abbreviation depends on the date as well as the zone, for example CET in January and CEST
  // in July for Berlin, so the date shown in the grid is passed along. An empty result also takes
  // the translated fallback, hence || rather than ??.
  const abbreviation =
    getTimeZoneAbbreviation(main, stores.calendarGridStore.currentDate) ||
    t('calendarToolbar:timeZones.abbreviationFallback');
  // Both the zone field and the buttons of recent zones go through here, so either way of
  // switching logs the same event.
  const setMain = (zone: string) => {
    AnalyticsService.logEvent('change main timezone');
    void config.set('timeZone', zone);
  };
  // Replaces the whole setting, so callers pass the complete list in its final order, not just the
  // change. Nothing here sorts it or drops duplicates, which is why the row keys below join the
  // zone with its index.
  const storeSecondary = (zones: string[]) => void config.set('secondaryTimeZones', [...zones]);
  // Filled rows append their zone name to tell the buttons apart for screen readers; the empty row
  // has no zone yet and uses the word alone.
  const removeLabel = t('common:buttons.remove');
  return (
    <ToolbarDropdown
      closeOnInnerClick={false}
      ariaLabel={t('calendarToolbar:timeZones.current')}
      renderButton={(onClick, open) => (
        <Button
          id="topbar-button-timezones"
          variant="tertiary"
          size="large"
          aria-expanded={open}
          aria-haspopup="dialog"
          aria-label={`${t('calendarToolbar:timeZones.current')}: ${abbreviation}`}
          onClick={(event) => {
            AnalyticsService.logEvent('open timezone dropdown');
            // ToolbarDropdown owns the open state; this button only forwards the click and mirrors
            // the state in aria-expanded.
            onClick(event);
          }}
        >
          {abbreviation}
        </Button>
      )}
    >
      <Body>
        <div className="tz-heading">
          <IconWorld size={16} aria-hidden />
          {t('calendarToolbar:timeZones.current')}
        </div>
        <TimeZoneField
          id="timezone-dropdown-current-timezone"
          timeZone={main}
          onTimeZoneChange={setMain}
        />
        {recent.length > 0 && (
          <div className="tz-recent">
            {t('calendarToolbar:timeZones.recent')}{' '}
            {recent.map((zone, index) => (
              <span key={zone}>
                {index > 0 && ' • '}
                <button type="button" onClick={() => setMain(zone)}>
                  {zoneName(zone)}
                </button>
              </span>
            ))}
          </div>
        )}
        <div className="tz-divider" />
        <div className="tz-heading" id="timezone-dropdown-timezone-assistant">
          {t('calendarToolbar:timeZones.assistant')}
          <Tooltip title={t('calendarToolbar:timeZones.assistantTooltip')}>
            <span
              role="img"
              tabIndex={0}
              aria-label={t('calendarToolbar:timeZones.assistantTooltip')}
              style={{ display: 'inline-flex' }}
            >
              <svg width={13} height={13} viewBox="0 0 24 24" aria-hidden>
                <circle cx={12} cy={12} r={10} fill="none" stroke="currentColor" strokeWidth={2} />
                <path d="M12 11v6M12 7.5v.5" stroke="currentColor" strokeWidth={2} />
              </svg>
            </span>
          </Tooltip>
        </div>
        {secondary.map((zone, index) => (
          <div className="tz-row" key={`${zone}-${index}`}>
            <TimeZoneField
              timeZone={zone}
              onTimeZoneChange={(next) => {
                // The index addresses the list as rendered, so a changed zone keeps its place:
                // picking Europe/Paris in row 1 of Tokyo, Kolkata stores Tokyo, Paris.
                const zones = secondary.slice();
                zones[index] = next;
                storeSecondary(zones);
              }}
            />
            <IconButton
              variant="regular"
              aria-label={`${removeLabel} ${zoneName(zone)}`}
              onClick={() => storeSecondary(secondary.filter((_, i) => i !== index))}
            >
              <IconTrash size={16} />
            </IconButton>
          </div>
        ))}
        {adding && (
          <div className="tz-row">
            <TimeZoneField
              timeZone={null}
              autoFocus
              onTimeZoneChange={(zone) => {
                // A new zone goes to the end of the list, and the empty row closes because the
                // zone now has a row of its own.
                storeSecondary([...secondary, zone]);
                setAdding(false);
              }}
              // Later than the pick: pressing an option of the list blurs the field first.
              onBlur={() => setTimeout(() => setAdding(false), BLUR_END_MS)}
            />
            <IconButton variant="regular" aria-label={removeLabel} onClick={() => setAdding(false)}>
              <IconTrash size={16} />
            </IconButton>
          </div>
        )}
        {secondary.length < MAX_SECONDARY_ZONES && !adding && (
          <Button
            id="button-add-timezone"
            variant="secondary"
            onClick={() => {
              // Nothing is stored until a zone is picked. Since the button is hidden at the limit
              // and while an empty row is open, this menu adds one zone at a time and stops at
              // MAX_SECONDARY_ZONES.
              AnalyticsService.logEvent('add secondary timezone');
              setAdding(true);
            }}
          >
            {t('calendarToolbar:timeZones.add')}
          </Button>
        )}
      </Body>
    </ToolbarDropdown>
  );
});
