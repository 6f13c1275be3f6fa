// The "MCP" settings page: how to connect outside AI assistants to the user's account
// through the MCP server, and the applications connected so far, each of which can be
// revoked. Client names and addresses come from outside and are shown as text only.
import { useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import IconPlugConnected from '@tabler/icons-react/icons/IconPlugConnected';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import { useTranslation } from '../../../../../shared/i18n/react';
import { getLogger } from '../../../../../shared/base/LoggingService';
import { copyText } from '../../../../../shared/utils/clipboard';
import { formatInTimeZone } from '../../../../../shared/utils/formatInTimeZone';
import { proxiedImageUrl } from '../../../../../shared/utils/proxy';
import { onVisibilityChange } from '../../../../../shared/utils/window';
import { useIsOnline } from '../../../../hooks/pageState';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../kit/Button/Button';
import { CustomLabel } from '../../../kit/CustomLabel/CustomLabel';
import {
  DropdownContent,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../../kit/Dropdown';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { LoadingIndicator } from '../../../kit/LoadingIndicator/LoadingIndicator';
import {
  classifyRedirectDestination,
  httpUrlOrUndefined,
} from '../../../McpConnectDialog/redirectDestination';
import { SettingsSection } from '../../../SettingsRows';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { SegmentedTabs } from '../LabView/SegmentedTabs';
import { SettingsPageFrame } from '../SettingsPageFrame';
import {
  claudeCodeCommand,
  faviconCandidates,
  fetchMcpConnections,
  isRecentlyActive,
  mcpServerUrl,
  probeLogoCandidates,
  resolveClientDomain,
  resolvedLogoCache,
  revokeMcpConnection,
  type McpConnection,
} from './mcpConnections';

const logger = getLogger('McpSettingsPage');
/**
 * Least time between the start of the last load and a reload caused by the user coming back to the
 * window.
 */
const RELOAD_ON_RETURN_MS = 10_000;
/**
 * How often the page's idea of the current time advances, and with it the activity dots in the
 * rows.
 */
const CLOCK_MS = 60_000;
const COPIED_MS = 2000;

type Tab = 'chatgpt' | 'claude' | 'claudeCode' | 'other';

/**
 * Steps and notes are endings of translation keys under 'mcpSettings:connect.', so 'other.approve'
 * is looked up as 'mcpSettings:connect.other.approve'. The copy field selects the server address
 * or the command for the copy row; a tab without it, such as claude, shows no copy row.
 */
const TAB_CONTENT: Record<Tab, { copy?: 'url' | 'command'; steps: string[]; note?: string }> = {
  chatgpt: {
    copy: 'url',
    steps: ['chatgpt.openPlugins', 'chatgpt.create', 'chatgpt.approve', 'chatgpt.enable'],
    note: 'chatgpt.note',
  },
  claude: {
    steps: ['claude.openConnectors', 'claude.approve', 'claude.enable'],
    note: 'claude.note',
  },
  claudeCode: { copy: 'command', steps: ['claudeCode.run', 'claudeCode.authenticate'] },
  other: { copy: 'url', steps: ['other.addServer', 'other.approve'] },
};

export function McpCopyRow({ value, label }: { value: string; label: string }) {
  const theme = useTheme();
  const { t } = useTranslation('mcpSettings');
  // Holds the copied text rather than a flag. React reuses this row when the tab changes from
  // chatgpt to claudeCode, and since the value is then different, the check mark disappears at
  // once instead of claiming that the command was copied.
  const [copied, setCopied] = useState<string | null>(null);
  // Each newly copied text starts a timer that clears the mark after two seconds, and the cleanup
  // stops the timer of an earlier text or of an unmounted row. Copying the same text again while
  // the mark is shown does not change the state, so the first timer keeps running.
  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const isCopied = copied === value;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        boxSizing: 'border-box',
        padding: '6px 6px 6px 12px',
        borderRadius: 8,
        border: `1px solid ${theme.colors.neutral.d00}`,
        background: theme.colors.neutral.s01,
      }}
    >
      <Tooltip title={value}>
        <code
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 12.5,
            userSelect: 'text',
            color: theme.colors.neutral.l00,
          }}
        >
          {value}
        </code>
      </Tooltip>
      <Button
        variant="secondary"
        aria-label={label}
        icon={isCopied ? <IconCheck size={14} aria-hidden /> : <IconCopy size={14} aria-hidden />}
        onClick={() =>
          void copyText(value).then(
            () => setCopied(value),
            (error: unknown) =>
              logger.warn('Could not copy to the clipboard', { error: String(error) }),
          )
        }
      >
        {t(isCopied ? 'mcpSettings:copied' : 'mcpSettings:copy')}
      </Button>
      <span role="status" style={visuallyHidden}>
        {isCopied ? t('mcpSettings:copied') : ''}
      </span>
    </div>
  );
}

/**
 * Takes the text out of sight but leaves it for screen readers, which display: none would not. The
 * status element it styles stays mounted while its text changes, so that the change can be
 * announced.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Shows the connection steps for one kind of assistant at a time. Everything that differs between
 * the tabs comes from TAB_CONTENT; this component holds just the chosen key.
 */
export function McpAssistantTabs() {
  const theme = useTheme();
  const { t } = useTranslation('mcpSettings');
  const [tab, setTab] = useState<Tab>('chatgpt');
  const content = TAB_CONTENT[tab];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, width: '100%' }}>
      <SegmentedTabs<Tab>
        options={[
          { value: 'chatgpt', label: 'ChatGPT' },
          { value: 'claude', label: 'Claude' },
          { value: 'claudeCode', label: 'Claude Code' },
          { value: 'other', label: t('mcpSettings:connect.other.tab') },
        ]}
        value={tab}
        onChange={setTab}
        idPrefix="mcp-tab"
        panelId="mcp-tab-panel"
      />
      <div
        id="mcp-tab-panel"
        role="tabpanel"
        aria-labelledby={`mcp-tab-${tab}`}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {content.copy && (
          <McpCopyRow
            value={content.copy === 'url' ? mcpServerUrl : claudeCodeCommand}
            label={t(
              content.copy === 'url'
                ? 'mcpSettings:connect.copyServerUrl'
                : 'mcpSettings:connect.copyClaudeCodeCommand',
            )}
          />
        )}
        <ol style={{ margin: 0, paddingLeft: 20, fontSize: 14, lineHeight: 1.6 }}>
          {content.steps.map((step) => (
            <li key={step}>{t(`mcpSettings:connect.${step}`)}</li>
          ))}
        </ol>
        {content.note && (
          <div
            style={{
              display: 'flex',
              gap: 8,
              padding: '10px 12px',
              borderRadius: 8,
              fontSize: 13,
              background: theme.colors.neutral.s02,
              color: theme.colors.neutral.l01,
            }}
          >
            <IconInfoCircle size={16} aria-hidden style={{ flexShrink: 0, marginTop: 1 }} />
            <span>{t(`mcpSettings:connect.${content.note}`)}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Finds a site icon for a connection and returns its address, together with a function the image
 * calls when that address fails to load. The skip flag exists because a hook may not be called
 * conditionally: with it set, the candidates and the key are empty and nothing is probed.
 */
function useFavicon(connection: McpConnection, skip: boolean): [string | undefined, () => void] {
  const candidates = skip
    ? []
    : faviconCandidates(resolveClientDomain(connection.clientName, connection.clientUri));
  // The candidate array is new on every render and would restart the effect each time. Its JSON
  // text compares by value, and doubles as the key of the shared cache and as the effect's input,
  // parsed back below.
  const key = candidates.length ? JSON.stringify(candidates) : '';
  // The result is stored with the key it was found for, so an icon found for earlier candidates is
  // not shown once the connection's name or address leads to others.
  const [found, setFound] = useState<{ key: string; src?: string } | null>(null);
  // Remembers the failed address itself, so a different address found later still gets its chance.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    // Asks has, not get, because the cached value may be undefined: a final answer of no icon is
    // remembered too and not probed again.
    if (!key || resolvedLogoCache.has(key)) return;
    let live = true;
    probeLogoCandidates(JSON.parse(key) as string[]).then(
      (probe) => {
        // A final answer goes into the cache even if the row is gone by then, which spares other
        // rows with the same candidates the probe. An answer that is not final stays in this row's
        // state, so a later mount probes again.
        if (probe.final) resolvedLogoCache.set(key, probe.src);
        if (live) setFound({ key, src: probe.src });
      },
      (error: unknown) => logger.warn('Could not resolve an app logo', { error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // The cache comes first, then this row's own result if its key still matches. While a probe is
  // running, neither has an entry and the address is undefined.
  const src = !key
    ? undefined
    : resolvedLogoCache.has(key)
      ? resolvedLogoCache.get(key)
      : found?.key === key
        ? found.src
        : undefined;
  return [src && failed !== src ? src : undefined, () => setFailed(src ?? null)];
}

/**
 * Draws one connected application with its picture, name, dates and revoke menu. The picture has
 * three stages: the client's own logo, then a site icon, then the first letter of the name. During
 * a revocation the row is dimmed, ignores the pointer and shows a spinner instead of the menu.
 */
export const McpConnectionRow = observer(function McpConnectionRow({
  connection,
  revoking,
  now,
  onRevoke,
}: {
  connection: McpConnection;
  revoking: boolean;
  now: number;
  onRevoke: (connection: McpConnection) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation('mcpSettings');
  const root = useStores();
  // Set when the logo fails to load. The logo then becomes undefined, which turns off the skip
  // flag below and lets useFavicon look for a replacement.
  const [logoFailed, setLogoFailed] = useState(false);
  // The client's own logo, too, comes only through the image proxy: its host is the client's.
  const logo = logoFailed ? undefined : proxiedImageUrl(httpUrlOrUndefined(connection.logoUri));
  // Site icons are probed just when there is no usable logo, so a row whose logo loads causes no
  // extra requests.
  const [favicon, dropFavicon] = useFavicon(connection, Boolean(logo));
  // Uses || so that an empty name, not just a missing one, gets the translated fallback. The first
  // letter in the tile is taken from the result and so has something to show.
  const name = connection.clientName || t('mcpSettings:connections.unknownClient');
  // The host is displayed beside the name for a destination of kind 'web'; for another kind, or
  // none, the name stands alone.
  const destination = classifyRedirectDestination(connection.redirectUri);
  const locale = root?.configStore.loadedLocale;
  // A locale of '-' is treated like a missing one, and the formatter receives undefined instead of
  // a tag it could not use.
  const dateLocale = locale && locale !== '-' ? locale : undefined;
  const formatDate = (value: Date) => formatInTimeZone(value, dateLocale, { dateStyle: 'medium' });
  const tile = {
    width: 32,
    height: 32,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: theme.colors.neutral.s03,
    color: theme.colors.neutral.l00,
    fontWeight: 600,
    fontSize: 14,
  } as const;
  const picture = logo ?? favicon;
  return (
    <li
      data-testid="mcp-connection"
      style={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        opacity: revoking ? 0.5 : 1,
        pointerEvents: revoking ? 'none' : undefined,
      }}
    >
      <span style={tile}>
        {picture ? (
          <img
            src={picture}
            alt=""
            width={16}
            height={16}
            onError={() => (logo ? setLogoFailed(true) : dropFavicon())}
          />
        ) : (
          <span aria-hidden>{name.charAt(0).toUpperCase()}</span>
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, fontWeight: 600 }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
          {destination?.kind === 'web' && (
            <span style={{ fontWeight: 400, color: theme.colors.neutral.l01 }}>
              ({destination.host})
            </span>
          )}
          {connection.server === 'oryn' && (
            <span
              style={{
                fontSize: 11,
                fontWeight: 500,
                padding: '1px 6px',
                borderRadius: 4,
                background: theme.colors.neutral.s03,
              }}
            >
              {t('mcpSettings:connections.oryn')}
            </span>
          )}
        </span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 12,
            color: theme.colors.neutral.l01,
          }}
        >
          {isRecentlyActive(connection.lastActiveAt, now) && (
            <span
              aria-hidden
              data-testid="mcp-active-dot"
              style={{ width: 6, height: 6, borderRadius: 3, background: theme.colors.green }}
            />
          )}
          {t('mcpSettings:connections.details', {
            connectedAt: formatDate(connection.connectedAt),
            lastActiveAt: formatDate(connection.lastActiveAt),
          })}
        </span>
      </span>
      {revoking ? (
        <LoadingIndicator size={16} />
      ) : (
        <DropdownRoot>
          <DropdownTrigger asChild>
            <IconButton
              variant="medium"
              aria-label={
                connection.clientName
                  ? t('mcpSettings:connections.actions', { clientName: connection.clientName })
                  : t('mcpSettings:connections.actionsUnknownClient')
              }
            >
              <IconDots aria-hidden />
            </IconButton>
          </DropdownTrigger>
          <DropdownContent align="end" style={{ maxWidth: 240 }}>
            <DropdownItem
              variant="destructive"
              icon={<IconTrash size={14} aria-hidden />}
              onSelect={() => onRevoke(connection)}
            >
              {t('mcpSettings:connections.revoke')}
            </DropdownItem>
          </DropdownContent>
        </DropdownRoot>
      )}
    </li>
  );
});

/**
 * The list exists in the loaded state alone, so code has to check the kind before it can read
 * connections. The failed state means there is nothing to show: a refresh that fails after a good
 * load leaves the loaded state in place.
 */
type ListStatus =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; connections: McpConnection[] };

/**
 * Common frame for the three cases without rows: loading, failed with a retry button, and loaded
 * but empty.
 */
function Placeholder({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <div
      data-testid="mcp-placeholder"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '28px 16px',
        textAlign: 'center',
        border: `1px dashed ${theme.colors.neutral.l04}`,
        borderRadius: 10,
        fontSize: 14,
        color: theme.colors.neutral.l01,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Loads the connections on mount, when the network returns, on retry and when the user comes back
 * to the window. Each of these reruns the one load effect, through the reload counter or the
 * online flag. Revocations change the list directly, without waiting for another load.
 */
const McpSettingsPage = observer(function McpSettingsPage() {
  const theme = useTheme();
  const { t } = useTranslation(['mcpSettings', 'common']);
  const root = useStores();
  const online = useIsOnline();
  const [status, setStatus] = useState<ListStatus>({ kind: 'loading' });
  // The number has no meaning of its own; raising it changes a dependency of the load effect and
  // so starts another load.
  const [reload, setReload] = useState(0);
  // Ids with a revocation under way. A set, because several rows can be revoked at the same time.
  // It is replaced rather than changed in place, since React compares state by identity.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  const [now, setNow] = useState(() => Date.now());
  // Ids revoked while this page is mounted. A load that began before a revocation may still bring
  // the connection back in its answer, so each answer is filtered against this set. It is a ref so
  // that the callback of an older load sees ids added later.
  const revoked = useRef(new Set<string>());
  const lastLoadStart = useRef(0);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // Offline, no request is made. A list already on screen stays, while a first load still
    // waiting turns to failed, because the cleanup of the previous run has made its answer void.
    // Coming online changes the dependency and loads again.
    if (!online) {
      setStatus((current) => (current.kind === 'loading' ? { kind: 'failed' } : current));
      return;
    }
    let cancelled = false;
    // Stamped for every load, the first one and retries included, so coming back to the window
    // soon after any of them does not load again.
    lastLoadStart.current = Date.now();
    // A loaded list remains visible during a refresh instead of flashing to the spinner; after a
    // failure the page does go back to loading.
    setStatus((current) => (current.kind === 'loaded' ? current : { kind: 'loading' }));
    fetchMcpConnections().then(
      (connections) => {
        if (cancelled) return;
        setStatus({
          kind: 'loaded',
          connections: connections.filter((c) => !revoked.current.has(c.id)),
        });
      },
      (error: unknown) => {
        // Logged before the cancelled check, so a failure is recorded even when its load has been
        // superseded or the page closed.
        logger.warn('Could not load MCP connections', { error: String(error) });
        if (cancelled) return;
        // A failed refresh keeps the older list on screen; the failure text appears when no list
        // was there.
        setStatus((current) => (current.kind === 'loaded' ? current : { kind: 'failed' }));
      },
    );
    // Runs before the next load and on unmount. The request itself is not aborted, but its answer
    // is ignored, so a slow older load cannot overwrite a newer one.
    return () => {
      cancelled = true;
    };
  }, [reload, online]);

  const reloadOnReturn = useCallback(() => {
    // One return to the window can fire both the focus and the visibility event, and this lets one
    // of them through. With a load started at 0 s, coming back at 4 s does nothing and at 12 s
    // reloads.
    if (Date.now() - lastLoadStart.current < RELOAD_ON_RETURN_MS) return;
    // Stamped here as well as in the load effect, because that effect runs after the next render
    // and the second event could arrive before it.
    lastLoadStart.current = Date.now();
    // The updater form needs no current value from outside, so the callback can have an empty
    // dependency list and the window listeners stay attached across renders.
    setReload((n) => n + 1);
  }, []);
  useEffect(() => {
    window.addEventListener('focus', reloadOnReturn);
    const off = onVisibilityChange((visible) => visible && reloadOnReturn());
    return () => {
      window.removeEventListener('focus', reloadOnReturn);
      off();
    };
  }, [reloadOnReturn]);

  // Waits for the server before removing the row, so a failed revocation leaves the connection
  // listed and reports the error in a snackbar. The id is in the revoking set for the whole call.
  const revoke = async (connection: McpConnection) => {
    setRevoking((current) => new Set(current).add(connection.id));
    try {
      await revokeMcpConnection(connection.id);
      // Comes after the await, so the set holds confirmed revocations alone. From here on, answers
      // of loads still in flight have this connection filtered out.
      revoked.current.add(connection.id);
      // Works on the current state, not the one from when the click happened, since a refresh may
      // have replaced the list in the meantime. In the other states there is no list to change.
      setStatus((current) =>
        current.kind === 'loaded'
          ? {
              kind: 'loaded',
              connections: current.connections.filter((c) => c.id !== connection.id),
            }
          : current,
      );
      root?.uiStore.openCustomSnackbar(
        connection.clientName
          ? t('mcpSettings:connections.revoked', { clientName: connection.clientName })
          : t('mcpSettings:connections.revokedUnknownClient'),
        'success',
      );
    } catch (error) {
      logger.warn('Could not revoke MCP connection', { error: String(error) });
      root?.uiStore.openCustomSnackbar(t('mcpSettings:connections.revokeFailed'), 'error');
    } finally {
      // Releases the row after success and failure alike. It starts from the current set, so
      // revocations of other rows begun during the wait keep their marks.
      setRevoking((current) => {
        const next = new Set(current);
        next.delete(connection.id);
        return next;
      });
    }
  };

  // Zero while loading or failed, which hides the number beside the title just as an empty list
  // does.
  const count = status.kind === 'loaded' ? status.connections.length : 0;
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            {t('mcpSettings:connect.title')}
            <CustomLabel label={t('common:versions.beta')} labelStyle="beta" />
          </span>
        }
        subtitle={t('mcpSettings:connect.subtitle')}
      >
        <McpAssistantTabs />
      </SettingsSection>
      <SettingsSection
        title={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            {t('mcpSettings:connections.title')}
            {count > 0 && (
              <span
                data-testid="mcp-count"
                style={{
                  fontSize: 12,
                  fontWeight: 600,
                  padding: '0 7px',
                  borderRadius: 9,
                  background: theme.colors.neutral.s03,
                }}
              >
                {count}
              </span>
            )}
          </span>
        }
        subtitle={t('mcpSettings:connections.subtitle')}
        showDivider={false}
      >
        {status.kind === 'loading' && (
          <Placeholder>
            <LoadingIndicator size={20} />
          </Placeholder>
        )}
        {status.kind === 'failed' && (
          <Placeholder>
            <span>{t('mcpSettings:connections.loadFailed')}</span>
            <Button variant="secondary" size="small" onClick={() => setReload((n) => n + 1)}>
              {t('mcpSettings:connections.retry')}
            </Button>
          </Placeholder>
        )}
        {status.kind === 'loaded' && status.connections.length === 0 && (
          <Placeholder>
            <IconPlugConnected size={24} aria-hidden />
            <strong style={{ color: theme.colors.neutral.l00 }}>
              {t('mcpSettings:connections.empty')}
            </strong>
            <span>{t('mcpSettings:connections.emptyHint')}</span>
          </Placeholder>
        )}
        {status.kind === 'loaded' && status.connections.length > 0 && (
          <ul
            style={{
              margin: 0,
              padding: 0,
              width: '100%',
              border: `1px solid ${theme.colors.neutral.d00}`,
              borderRadius: 10,
            }}
          >
            {status.connections.map((connection) => (
              <McpConnectionRow
                key={connection.id}
                connection={connection}
                revoking={revoking.has(connection.id)}
                now={now}
                onRevoke={(c) => void revoke(c)}
              />
            ))}
          </ul>
        )}
      </SettingsSection>
    </SettingsPageFrame>
  );
});

export default McpSettingsPage;
