// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../DatabaseHandle';
import { downloadDatabaseCopy } from './downloadDatabaseCopy';

/**
 * Supplies just the one method the download calls on its handle; without an argument the client
 * has no exportDatabase, which the download answers by throwing inside its own try.
 */
const handleWith = (exportDatabase?: () => Promise<Uint8Array>) =>
  ({ initializeClientAndUse: async () => ({ exportDatabase }) }) as unknown as DatabaseHandle;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('downloadDatabaseCopy', () => {
  it('offers the file under a timestamped name through a temporary link', async () => {
    // Only Date is faked, which fixes the ISO time in the file name and leaves real timers
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:30:00.123Z'));
    // Assigned directly because jsdom implements neither URL function, so there is nothing to spy
    // on.
    URL.createObjectURL = vi.fn(() => 'blob:copy');
    URL.revokeObjectURL = vi.fn();
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // The link's state is copied at the moment of the click, since the link is removed straight
    // afterwards; a plain function is needed to receive it as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href, attached: this.isConnected });
    });
    await downloadDatabaseCopy(handleWith(async () => new Uint8Array([1, 2, 3])));
    expect(clicked).toEqual([
      {
        download: 'tavrin-main-database-2026-03-02T09:30:00.123Z.sqlite3',
        href: 'blob:copy',
        attached: true,
      },
    ]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:copy');
  });

  it('writes a failure to the console and does not throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      downloadDatabaseCopy(handleWith(() => Promise.reject(new Error('engine gone')))),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to download database:', expect.any(Error));
  });
});
