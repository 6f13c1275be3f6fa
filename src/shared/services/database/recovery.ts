// Pieces of the handle's recovery from a lost or unopenable engine client.

export type RaceResult<T> =
  { status: 'ok'; value: T } | { status: 'error'; error: unknown } | { status: 'timeout' };

/** Settles with the promise's outcome, or "timeout" after `ms`; the timer is always cleared. */
export function raceTimeout<T>(promise: Promise<T>, ms: number): Promise<RaceResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<RaceResult<T>>((resolve) => {
    timer = setTimeout(() => resolve({ status: 'timeout' }), ms);
  });
  const outcome = promise.then(
    (value): RaceResult<T> => ({ status: 'ok', value }),
    (error: unknown): RaceResult<T> => ({ status: 'error', error }),
  );
  return Promise.race([outcome, timeout]).finally(() => clearTimeout(timer));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const DESTROYED = /client has been destroyed/i;
const CANTOPEN = /SQLITE_CANTOPEN|unable to open database file/i;

/** A client that was destroyed, or could not open its file: worth one fresh client. */
export function isRecoverableHandleError(error: unknown): boolean {
  const text = errorText(error);
  return DESTROYED.test(text) || CANTOPEN.test(text);
}

export function errorCategory(error: unknown): string {
  const text = errorText(error);
  if (DESTROYED.test(text)) return 'client-destroyed';
  if (CANTOPEN.test(text)) return 'sqlite-cantopen';
  if (error instanceof Error && error.name) return error.name;
  return typeof error;
}

export function extractSqliteResultCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return code;
  const text = errorText(error);
  const match = /result code (\d+)/i.exec(text) ?? /\bcode (\d+)/i.exec(text);
  if (match) return Number(match[1]);
  if (text.includes('SQLITE_CANTOPEN')) return 14;
  return undefined;
}
