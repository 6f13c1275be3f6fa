export * from '@tavrin/icalendar/zonedTime.testSupport';
