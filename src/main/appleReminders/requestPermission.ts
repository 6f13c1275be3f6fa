// Makes macOS ask the user whether the app may control the Reminders app: any AppleScript
// that talks to Reminders raises the prompt. The program is run directly with its argument
// list, so nothing here passes through a shell.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export type ExecFileFn = (
  file: string,
  args: readonly string[],
) => Promise<{ stdout: string; stderr: string }>;

/**
 * A question every Reminders database can answer: once access is granted it prints the number
 * of lists (0 included), so only a refusal makes it fail. Asking for a list by name failed
 * with "Can't get list" wherever no list had that name, granted or not.
 */
export const PERMISSION_SCRIPT = 'tell application "Reminders" to count lists';

/** What the user answered macOS (now, or earlier: the prompt is shown only once). */
export type RemindersPermission = 'granted' | 'denied';

// errAEEventNotPermitted: the user, or a policy, refused this app control of Reminders.
const NOT_PERMITTED = /\(-1743\)/;

const execFileAsync = promisify(execFile);

export const defaultExecFile: ExecFileFn = async (file, args) => {
  const { stdout, stderr } = await execFileAsync(file, [...args], { encoding: 'utf8' });
  return { stdout, stderr };
};

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { stderr, message } = error as { stderr?: unknown; message?: unknown };
    return `${typeof stderr === 'string' ? stderr : ''}\n${typeof message === 'string' ? message : ''}`;
  }
  return String(error);
}

/**
 * Asks for access and tells the answer: "granted" when Reminders answered, "denied" when macOS
 * refused the request. Anything else (osascript missing, Reminders not answering, an answer that
 * is no count) is no answer at all and rejects with what the program said.
 */
export async function requestRemindersPermission(
  run: ExecFileFn = defaultExecFile,
): Promise<RemindersPermission> {
  let output: { stdout: string; stderr: string };
  try {
    output = await run('osascript', ['-e', PERMISSION_SCRIPT]);
  } catch (error) {
    // osascript exits with an error status and names the error number on its error output.
    if (NOT_PERMITTED.test(errorText(error))) return 'denied';
    throw error;
  }
  if (NOT_PERMITTED.test(output.stderr)) return 'denied';
  if (/^\s*\d+\s*$/.test(output.stdout)) return 'granted';
  throw new Error(output.stderr.trim() || `Unexpected answer from Reminders: ${output.stdout}`);
}
