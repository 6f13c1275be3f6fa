/*
 * Runs the credential vault against real temporary folders: one secret is sealed, then opened by
 * fresh vaults that share its folder, another account id or no folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CredentialVault, KEY_FILE } from './credentials';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('sealed credentials', () => {
  it('open with the data folder’s key only, for the account they were sealed for', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-vault-'));
    dirs.push(dir);
    const secret = { username: 'alice', password: 'wonderland' };
    const sealed = CredentialVault.open(dir).seal('account-1', secret);
    expect(sealed).not.toContain('wonderland');
    expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    // A later start reads the same key.
    expect(CredentialVault.open(dir).open('account-1', sealed)).toEqual(secret);
    // The account id is GCM's additional data, so another id fails the tag check.
    expect(() => CredentialVault.open(dir).open('account-2', sealed)).toThrow();
    // Without a folder the vault draws a new random key.
    expect(() => CredentialVault.open(undefined).open('account-1', sealed)).toThrow();
  });
});
