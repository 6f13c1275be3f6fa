// What the iCalendar service needs of the program that runs it: named loggers, build settings
// and a way to let other work run during a long import. The page wires in its own; anything
// else (the local service, tests) gets the defaults below.

export interface ICalendarLogger {
  warn(message: unknown, data?: unknown): void;
}

export interface ICalendarPlatform {
  /** A named logger; the default writes "[name] message" to the console. */
  getLogger?: (name: string) => ICalendarLogger;
  /** A build setting by name, else the fallback; the default reads `TAVRIN_<name>`. */
  readSetting?: (name: string, fallback: string) => string;
  /** Lets waiting work run before the next slice of a long import. */
  yieldToOthers?: () => Promise<void>;
}

const consoleLogger = (name: string): ICalendarLogger => ({
  warn(message, data) {
    const line = `[${name}] ${String(message)}`;
    if (data === undefined) console.warn(line);
    else console.warn(line, data);
  },
});

function environmentSetting(name: string, fallback: string): string {
  const env = typeof process === 'undefined' ? undefined : process.env;
  const value = env?.[`TAVRIN_${name}`];
  // An empty variable counts as unset, as in the page's own settings.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

let platform: Required<ICalendarPlatform> = {
  getLogger: consoleLogger,
  readSetting: environmentSetting,
  yieldToOthers: nextTask,
};

/** Replaces the defaults; members not given keep the current ones. */
export function configureICalendar(options: ICalendarPlatform): void {
  platform = {
    getLogger: options.getLogger ?? platform.getLogger,
    readSetting: options.readSetting ?? platform.readSetting,
    yieldToOthers: options.yieldToOthers ?? platform.yieldToOthers,
  };
}

/**
 * A logger that asks the configured platform at each call: modules make theirs when they load,
 * which may be before the program has configured the package.
 */
export function getLogger(name: string): ICalendarLogger {
  return { warn: (message, data) => platform.getLogger(name).warn(message, data) };
}

export function readSetting(name: string, fallback: string): string {
  return platform.readSetting(name, fallback);
}

export function yieldToOthers(): Promise<void> {
  return platform.yieldToOthers();
}
