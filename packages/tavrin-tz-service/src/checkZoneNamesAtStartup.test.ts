import { describe, expect, it, vi } from 'vitest';
import { checkZoneNamesAtStartup } from './checkZoneNamesAtStartup';

const database = (names: string[]) => ({
  guess: () => 'UTC',
  lookup: () => undefined,
  names: () => names,
});

describe('checkZoneNamesAtStartup', () => {
  it('warns about each zone name luxon cannot use, after the loading code has run', async () => {
    const warn = vi.fn();
    const done = checkZoneNamesAtStartup(
      database(['Europe/Berlin', 'Mars/Olympus', 'Asia/Tokyo']),
      warn,
    );
    expect(warn).not.toHaveBeenCalled();
    await done;
    expect(warn.mock.calls).toEqual([
      ['Timezone Service: zone Mars/Olympus is not recognized by luxon'],
    ]);
  });

  it('never fails', async () => {
    const broken = {
      ...database([]),
      names: () => {
        throw new Error('no data');
      },
    };
    await expect(checkZoneNamesAtStartup(broken, vi.fn())).resolves.toBeUndefined();
  });
});
