// The hook through which services could expose commands in the developer console. This build
// exposes nothing; registrations are accepted and dropped.

export const DeveloperToolsService = {
  registerConsoleShortcuts(_name: string, _fn: (...args: never[]) => unknown): void {},
  registerConsoleGetter(_name: string, _getter: () => unknown): void {},
};
