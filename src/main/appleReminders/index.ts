export { AppleRemindersLibrary, APPLE_REMINDERS_SPACE } from './AppleRemindersLibrary';
export type { AppleRemindersEnvironment } from './AppleRemindersLibrary';
export { requestRemindersPermission, PERMISSION_SCRIPT } from './requestPermission';
export type { ExecFileFn } from './requestPermission';
