// Makes macOS ask the user whether the app may control the Reminders app: any AppleScript
// that talks to Reminders raises the prompt. The program is run directly with its argument
// list, so nothing here passes through a shell.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export type ExecFileFn = (
  file: string,
  args: readonly string[],
) => Promise<{ stdout: string; stderr: string }>;

export const PERMISSION_SCRIPT =
  'tell application "Reminders" to show (first list whose name is "blabla")';

const execFileAsync = promisify(execFile);

export const defaultExecFile: ExecFileFn = async (file, args) => {
  const { stdout, stderr } = await execFileAsync(file, [...args], { encoding: 'utf8' });
  return { stdout, stderr };
};

/** The standard output of the prompt; rejects when the program fails or writes an error. */
export async function requestRemindersPermission(
  run: ExecFileFn = defaultExecFile,
): Promise<string> {
  const { stdout, stderr } = await run('osascript', ['-e', PERMISSION_SCRIPT]);
  if (stderr.trim() !== '') throw new Error(stderr.trim());
  return stdout;
}
