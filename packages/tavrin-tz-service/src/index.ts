/*
 * Importing the package also schedules the one-time zone name check.
 */
import { scheduleZoneNameCheck } from './checkZoneNamesAtStartup';
import { Timezone } from './Timezone';

scheduleZoneNameCheck();

const TzService = { Timezone };

export { Timezone };
export default TzService;
