// Passwords of outside accounts, sealed at rest: AES-256-GCM under a key that lives in the
// data folder (owner-only), apart from the database that holds the sealed texts. Each text is
// bound to its account, so a sealed password copied to another account's row does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DataFolderError } from '../dataFolder';

export const KEY_FILE = 'provider.key';

export interface AccountSecret {
  username: string;
  password: string;
}

export class CredentialVault {
  private constructor(private readonly key: Buffer) {}

  /**
   * The vault of a data folder, making its key on first use. Without a folder (a service kept
   * in memory) the key lives as long as the process, like the data.
   */
  static open(dataDir: string | undefined): CredentialVault {
    if (!dataDir) return new CredentialVault(randomBytes(32));
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, KEY_FILE);
    const existing = readKey(file);
    if (existing) return new CredentialVault(existing);
    // Several processes may start at once: the key is written aside and linked into place,
    // which fails for all but one of them; the others read the winner's key.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('base64'), { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
    chmodSync(file, 0o600);
    const key = readKey(file);
    if (!key) throw new DataFolderError(`The key file ${file} could not be made.`);
    return new CredentialVault(key);
  }

  seal(accountId: string, secret: AccountSecret): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(accountId));
    const body = Buffer.concat([cipher.update(JSON.stringify(secret), 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body].map(encode).join(':');
  }

  open(accountId: string, sealed: string): AccountSecret {
    const [version, iv, tag, body] = sealed.split(':');
    if (version !== 'v1' || !iv || !tag || !body) throw new Error('Unknown sealed credentials');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    decipher.setAAD(Buffer.from(accountId));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    const text = Buffer.concat([
      decipher.update(Buffer.from(body, 'base64')),
      decipher.final(),
    ]).toString('utf8');
    return JSON.parse(text) as AccountSecret;
  }
}

function encode(part: string | Buffer): string {
  return typeof part === 'string' ? part : part.toString('base64');
}

/** The key in the file, or null when there is none yet; a file that holds no key is refused. */
function readKey(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) {
    throw new DataFolderError(
      `The key file ${file} is damaged; restore it from a backup, or remove it to make a new key, after which each CalDAV account must be connected again (its password was sealed under the old key).`,
    );
  }
  return key;
}
