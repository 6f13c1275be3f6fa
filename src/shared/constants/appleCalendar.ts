// The local macOS calendars integration.
export const APPLE_CALENDAR_INTEGRATION_ID = 'apple-calendar';
/** The calendar sync scheduler sends no calendar updates to the service for this account. */
export const APPLE_CALENDAR_ACCOUNT_ID = 'apple-calendar';
export const APPLE_CALENDAR_ACCOUNT_NAME = 'Local macOS calendars';
export const APPLE_CALENDAR_STORAGE_KEY = 'tavrin-apple-calendar-account';
