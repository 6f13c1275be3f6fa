// The iCalendar library resolves TZIDs through its own registry. Every zone of the time-zone
// service is registered there under its IANA name, so written calendars can carry the VTIMEZONE
// definitions of the zones they use. Registration parses about 600 definitions, so it happens
// once, on the first parse or write rather than at page start.
import ICAL from 'ical.js';
import { Timezone } from '@tavrin/tz-service';
import { getLogger } from './platform';

const logger = getLogger('ICalendarService');
let registered = false;

export function ensureTimeZonesRegistered(): void {
  if (registered) return;
  registered = true;
  for (const [name, text] of Timezone.getVTimeZoneComponents()) {
    try {
      const parsed = new ICAL.Component(ICAL.parse(text));
      const vtimezone =
        parsed.name === 'vtimezone' ? parsed : parsed.getFirstSubcomponent('vtimezone');
      if (vtimezone) ICAL.TimezoneService.register(new ICAL.Timezone(vtimezone), name);
    } catch (error) {
      logger.warn('Could not register time zone definition', { name, error });
    }
  }
}
