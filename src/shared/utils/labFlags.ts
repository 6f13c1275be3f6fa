// Experimental features a user can switch on from the developer tools. A flag is on when Web
// Storage holds "1" under its key; storage that cannot be read counts as off.

export const LAB_FLAGS = ['localCalendars'] as const;
export type LabFlag = (typeof LAB_FLAGS)[number];

export function labFlagKey(name: string): string {
  return `tavrin-lab-flag-${name}`;
}

function webStorage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function readLabFlag(name: string): boolean {
  try {
    return webStorage()?.getItem(labFlagKey(name)) === '1';
  } catch {
    return false;
  }
}

export function writeLabFlag(name: string, on: boolean): void {
  try {
    if (on) webStorage()?.setItem(labFlagKey(name), '1');
    else webStorage()?.removeItem(labFlagKey(name));
  } catch {
    // A flag that cannot be stored stays as it was.
  }
}
