// The two built-in task label definitions the task store adds to every task account:
// `source` (which account a task comes from) and `space` (its project, list or vault).
import { i18n } from '../i18n';

export const LabelDisplayMode = {
  ICON_AND_TEXT: 'icon-and-text',
  ICON_ONLY: 'icon-only',
  NONE: 'none',
} as const;
export type LabelDisplayMode = (typeof LabelDisplayMode)[keyof typeof LabelDisplayMode];

// A label definition as a task source gives it (the own tasks' are built by the task store):
// the fields the task list reads, the rest open.
export interface LabelValueDef {
  value: unknown;
  label?: string;
  searchLabel?: string;
  [field: string]: unknown;
}

export interface LabelDef {
  id: string;
  globalId: string;
  type: string;
  label?: string;
  values?: LabelValueDef[];
  spaceId?: string;
  allowedFormats?: string[];
  isDueField?: boolean;
  isEditable?: boolean;
  isSourceField?: boolean;
  isSpaceField?: boolean;
  [field: string]: unknown;
}

/** Grouping levels; a subgrouping is offered only by a level that comes earlier. */
export const FIXED_LABEL_IDS = ['group', 'space', 'source'] as const;

// Type aliases, not interfaces: the task store keeps these beside the sources' own definitions,
// whose fields are open.
export type TaskLabelValue = {
  value: string;
  label: string;
  imageSrc?: string | null;
  imageSrcDark?: string | null;
};

export type TaskLabelDef = {
  type: string;
  id: string;
  globalId: string;
  label: string;
  preferredDisplay: LabelDisplayMode;
  defaultOrder: 'asc' | 'desc';
  isSourceField?: boolean;
  isSpaceField?: boolean;
  values: TaskLabelValue[];
  imageSrc?: string | null;
  imageSrcDark?: string | null;
};

export interface LabelIntegration {
  iconData?: string | null;
  iconDarkData?: string | null;
}

export interface LabelAccount {
  id: string;
  integrationId: string;
  providerUserDisplayName?: string;
}

export interface LabelSpace {
  id: string;
  name: string;
  imageSrc?: string | null;
  imageSrcDark?: string | null;
}

const GLOBAL_ID_SEPARATOR = '---';

/** An account's global id: its integration id, "---" and its id. */
export function accountGlobalId(account: LabelAccount): string {
  return `${account.integrationId}${GLOBAL_ID_SEPARATOR}${account.id}`;
}

export function spaceLabelValue(account: LabelAccount, spaceId: string): string {
  return `${accountGlobalId(account)}${GLOBAL_ID_SEPARATOR}${spaceId}`;
}

function svgDataUrl(base64: string | null | undefined): string | null {
  return base64 ? `data:image/svg+xml;base64,${base64}` : null;
}

export function buildSourceLabelDef(
  integration: LabelIntegration | null | undefined,
  account: LabelAccount,
): TaskLabelDef {
  return {
    type: 'enum',
    id: 'source',
    globalId: 'source',
    label: i18n.t('taskStore:labels.source'),
    preferredDisplay: LabelDisplayMode.ICON_ONLY,
    defaultOrder: 'asc',
    isSourceField: true,
    imageSrc: svgDataUrl(integration?.iconData),
    imageSrcDark: svgDataUrl(integration?.iconDarkData),
    values: [{ value: accountGlobalId(account), label: account.providerUserDisplayName ?? '' }],
  };
}

export function buildSpaceLabelDef(account: LabelAccount, spaces: LabelSpace[]): TaskLabelDef {
  return {
    type: 'enum',
    id: 'space',
    globalId: 'space',
    label: i18n.t('taskStore:labels.space'),
    preferredDisplay: LabelDisplayMode.ICON_AND_TEXT,
    defaultOrder: 'asc',
    isSpaceField: true,
    values: spaces.map((space) => ({
      value: spaceLabelValue(account, space.id),
      label: space.name,
      imageSrc: space.imageSrc,
      imageSrcDark: space.imageSrcDark,
    })),
  };
}
