import { z } from 'zod';
import { defaultVaultConfig } from '../../shared/constants/obsidianVault';
import type { ObsidianVaultConfig } from '../../shared/ipc/types';
import { isUnsafeKey } from '../../shared/utils/unsafeKeys';
import { clipForLog } from './logText';

// The settings the app reads, as the vault's config file and the page may set them. Other
// members of the file (written by other versions) are kept as they are.
const FIELDS = {
  idPolicy: z.enum(['skip', 'add-ids']),
  ignoreDirectories: z.array(z.string().min(1).max(4_096)).max(10_000),
  isDoneDateEnabled: z.boolean(),
  taskImportPolicy: z.enum(['all', 'recent']),
  taskIncludePropertyDefault: z.boolean(),
  shareParentTags: z.boolean(),
  enableNotesAsTasks: z.boolean(),
} as const;

const changesSchema = z.looseObject(FIELDS).partial();

function describeIssues(error: z.ZodError): string {
  return clipForLog(
    error.issues
      .map((issue) => `${issue.path.map(String).join('.') || 'value'}: ${issue.message}`)
      .join('; '),
  );
}

/**
 * The configuration of a vault's config file over the defaults. A malformed value is refused
 * (its default stays) and named in `problems`.
 */
export function readVaultConfigFile(value: unknown): {
  config: ObsidianVaultConfig;
  problems: string[];
} {
  const config = defaultVaultConfig();
  const problems: string[] = [];
  if (value === undefined) return { config, problems };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    problems.push('the file holds no JSON object');
    return { config, problems };
  }
  for (const [key, member] of Object.entries(value)) {
    if (isUnsafeKey(key)) continue;
    const field = FIELDS[key as keyof typeof FIELDS] as z.ZodType | undefined;
    if (!field) {
      config[key] = member;
      continue;
    }
    const parsed = field.safeParse(member);
    if (parsed.success) config[key] = parsed.data;
    else problems.push(`${key}: ${describeIssues(parsed.error)}`);
  }
  return { config, problems };
}

/** Changes the page asks for, checked; fails with a message naming what is malformed. */
export function checkVaultConfigChanges(changes: unknown): Partial<ObsidianVaultConfig> {
  const parsed = changesSchema.safeParse(changes);
  if (!parsed.success) {
    throw new Error(`Invalid Obsidian vault configuration: ${describeIssues(parsed.error)}`);
  }
  const checked: Partial<ObsidianVaultConfig> = {};
  for (const [key, member] of Object.entries(parsed.data)) {
    if (!isUnsafeKey(key) && member !== undefined) checked[key] = member;
  }
  return checked;
}
