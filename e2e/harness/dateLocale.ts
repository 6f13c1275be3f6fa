// Builds date locales in the browser, where the date library and its locale files are
// bundled by Vite rather than loaded by Node.
import moment from 'moment';
import momentWithZones from 'moment-timezone';
import { defineDateLocale, getIntlLocale } from '../../src/shared/utils/formatLocale';
import { resolveHourCycle } from '../../src/shared/i18n/region';

const sample = new Date(Date.UTC(2026, 10, 9, 9, 5, 7));
const us = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h12' });
const de = defineDateLocale({ language: 'de-DE', region: 'DE', hourCycle: 'h23' });

(window as unknown as { dateLocaleResult: unknown }).dateLocaleResult = {
  us,
  usL: moment.localeData(us).longDateFormat('L'),
  usLT: moment.localeData(us).longDateFormat('LT'),
  deText: moment.utc(sample).locale(de).format('dddd, LL'),
  global: moment.locale(),
  britishClock: resolveHourCycle(undefined, 'en-gb', 'US'),
  intl: getIntlLocale({ language: 'en-US', region: 'GB', hourCycle: 'h23' }),
  sameInstanceAsZones: momentWithZones === moment && typeof moment.tz === 'function',
  platformHourCycle: new Intl.DateTimeFormat(us, { hour: 'numeric' }).resolvedOptions().hourCycle,
};
