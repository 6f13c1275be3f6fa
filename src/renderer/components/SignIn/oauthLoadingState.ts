// The progress of a sign-in in the Welcome view. A Google sign-in may leave the page (a
// full-page redirect in the web build), so the progress is kept in Web Storage while it runs
// and read back at the next mount.
export const OAUTH_LOADING_STATE_KEY = 'tavrin-oauth-loading-state';

export type OAuthLoadingKind = 'email' | 'google';

export interface OAuthLoadingState {
  state: boolean;
  kind: OAuthLoadingKind;
}

export const IDLE: OAuthLoadingState = { state: false, kind: 'email' };

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): Store | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readOAuthLoadingState(
  storage: Store | null = pageStorage(),
  warn: (...args: unknown[]) => void = console.warn,
): OAuthLoadingState {
  let text: string | null = null;
  try {
    text = storage?.getItem(OAUTH_LOADING_STATE_KEY) ?? null;
  } catch {
    return IDLE;
  }
  if (text === null) return IDLE;
  try {
    const parsed = JSON.parse(text) as Partial<OAuthLoadingState> | null;
    return {
      state: parsed?.state === true,
      kind: parsed?.kind === 'google' ? 'google' : 'email',
    };
  } catch (error) {
    warn('Failed to parse saved loading state:', error);
    try {
      storage?.removeItem(OAUTH_LOADING_STATE_KEY);
    } catch {
      // Nothing more to drop.
    }
    return IDLE;
  }
}

export function writeOAuthLoadingState(
  next: OAuthLoadingState,
  storage: Store | null = pageStorage(),
): void {
  try {
    if (next.state) storage?.setItem(OAUTH_LOADING_STATE_KEY, JSON.stringify(next));
    else storage?.removeItem(OAUTH_LOADING_STATE_KEY);
  } catch {
    // Without storage a redirect simply starts idle.
  }
}
