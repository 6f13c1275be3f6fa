// Runs a program directly with its arguments, never through a shell, so nothing in an
// argument is ever read as shell syntax.
import { execFile } from 'node:child_process';
import type { ExecFileFn } from './localSources';

export const runFile: ExecFileFn = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(error);
      else resolve({ stdout, stderr });
    });
  });
