export { RecurrenceField, type RecurrenceFieldProps } from './RecurrenceField';
export { recurrenceDisplayText } from './recurrenceDisplayText';
