// The switch that lays the attendees' busy times over the grid and rates each attendee's
// availability for the edited time.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { isDavProvider, isFeedProvider } from '../../../../shared/utils/calendars';
import { isMac } from '../../../../shared/utils/platform';
import { useStores } from '../../../stores';
import { CustomSwitcherWithLabel } from '../../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { InfoIcon } from '../../kit/Icons/Icons';
import { LoadingIndicator } from '../../kit/LoadingIndicator/LoadingIndicator';
import { Tooltip } from '../../kit/Tooltip/Tooltip';

/**
 * The user's wish lives in the local state, and the first effect carries it to the availability
 * store. What is drawn follows the store's own flag instead, so the click and the visible change
 * are two separate steps.
 */
export const CheckAvailabilitySwitch = observer(function CheckAvailabilitySwitch({
  event,
}: {
  event: EventObservable;
}) {
  const { t } = useTranslation(['eventAttendees', 'calendarSnackbar']);
  const theme = useTheme();
  const stores = useStores();
  const availability = stores?.availabilityStore;
  // Read once, on mounting: if the overlay is already on, the switch starts on, and the first
  // effect does not turn it off.
  const [on, setOn] = useState(() => Boolean(availability?.availabilityOn));
  // An event without a known account gives an empty service name.
  const service = stores?.accountStore.getAccount(event.bvAccountId ?? '')?.bvServiceName ?? '';
  // The user's own entry and people without an address are left out of the availability request.
  const others = event.attendees
    .filter((attendee) => !attendee.self && attendee.email)
    .map((attendee) => attendee.email as string);
  const othersKey = others.join('\n');
  const hasAttendees = event.attendees.length > 0;
  const firstRun = useRef(true);

  useEffect(() => {
    // Opening the panel is no toggle of the user's: only later runs are counted.
    const counted = !firstRun.current;
    // Cleared before the early returns below, so that an opening run which ends early still uses
    // up the uncounted turn.
    firstRun.current = false;
    if (!availability) return;
    // With nobody to ask, the wish is withdrawn first. The state change runs this effect again,
    // and that run takes the branch that turns the store off.
    if (on && !hasAttendees) {
      setOn(false);
      return;
    }
    if (on) {
      // Splitting an empty key would give a list with one blank address, so that case passes an
      // empty list.
      availability.setUserSetForAvailability(othersKey ? othersKey.split('\n') : []);
      if (counted) AnalyticsService.logEvent('check availability toggled on');
    } else {
      availability.turnOffAvailability();
      if (counted) AnalyticsService.logEvent('check availability toggled off');
    }
  }, [on, othersKey, hasAttendees, event.bvAccountId, availability]);

  const start = event.start;
  const end = event.end;
  useEffect(() => {
    // Effects run in the order they are declared, so when the switch goes on, the people are
    // handed to the store before the scores are updated. A new start or end repeats just this
    // step.
    if (on) availability?.updateAvailabilityScores();
  }, [on, start, end, availability]);

  const overlay = Boolean(availability?.availabilityOn);
  const ui = stores?.uiStore;
  // The cleanup closes the hint when the overlay ends and also when the panel goes away while it
  // is on.
  useEffect(() => {
    if (!ui) return undefined;
    if (!overlay) {
      ui.closeCalendarTooltip();
      return undefined;
    }
    ui.openCalendarTooltip(
      t(
        isMac()
          ? 'calendarSnackbar:availability.hideEventPanelMac'
          : 'calendarSnackbar:availability.hideEventPanelWindows',
      ),
      { position: 'right' },
    );
    return () => ui.closeCalendarTooltip();
  }, [overlay, ui, t]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The effects above therefore run even when nothing is drawn.
  if (!hasAttendees || isFeedProvider(service)) return null;
  // A DAV account still shows the switch, but disabled and with an icon that explains why; a feed
  // account shows none.
  const unsupported = isDavProvider(service);
  const loading = Boolean(availability?.isLoading);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      {loading && overlay && <LoadingIndicator size={12} />}
      {unsupported && !loading && (
        <Tooltip title={t('eventAttendees:availability.unsupportedAccount')} placement="top">
          <span
            role="img"
            aria-label={t('eventAttendees:availability.unsupportedAccount')}
            style={{ display: 'inline-flex', color: theme.colors.neutral.l02 }}
          >
            <InfoIcon />
          </span>
        </Tooltip>
      )}
      <CustomSwitcherWithLabel
        variant="smaller"
        label={t('eventAttendees:availability.label')}
        checked={overlay}
        disabled={unsupported}
        onChange={() => setOn((value) => !value)}
      />
    </span>
  );
});
