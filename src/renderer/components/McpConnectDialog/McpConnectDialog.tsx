// The consent dialog of an outside AI assistant (an MCP client) asking for the account.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import { useTranslation } from '../../../shared/i18n/react';
import { useCurrentUser } from '../../hooks/currentUser';
import {
  clearMcpConnectResume,
  fetchPendingAuthorization,
  saveMcpConnectResume,
} from '../../utils/mcpConnectResume';
import { Button } from '../kit/Button/Button';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { completeMcpAuthorization } from './mcpRequests';
import {
  classifyRedirectDestination,
  httpUrlOrUndefined,
  isAllowedRedirectScheme,
  isSafeRedirect,
  pickRedirectUri,
  readPendingAuthorization,
  type PendingMcpAuthorization,
} from './redirectDestination';

/**
 * Status of the approval alone; loading the request is tracked apart in loading and loadFailed. It
 * goes from idle to authorizing, then to redirecting or error. From error the user can approve
 * again.
 */
type Status = 'idle' | 'authorizing' | 'redirecting' | 'error';

/** The redirect the request names is usable only when the client registered it. */
function acceptedRedirect(uri: string, pending: PendingMcpAuthorization | null): boolean {
  // A blocked scheme or an address that does not parse ends here, before the registered list is
  // looked at.
  if (!isAllowedRedirectScheme(uri)) return false;
  const registered = (pending?.redirectUris ?? []).filter((entry) => entry === uri);
  return isSafeRedirect(uri, registered) && (registered.length > 0 || uri.startsWith('http:'));
}

/**
 * Hidden from screen readers because the letter repeats the client name that the title gives in
 * words.
 */
function Tile({ letter }: { letter: string }) {
  const theme = useTheme();
  return (
    <span
      aria-hidden
      style={{
        width: 48,
        height: 48,
        borderRadius: 12,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.colors.neutral.s04,
        color: theme.colors.neutral.l00,
        ...theme.typography.t19semibold,
      }}
    >
      {letter}
    </span>
  );
}

/**
 * Loads the pending request named in the query string, then shows one of several views: invalid,
 * loading, failed, expired, sign-in or the request itself. The view is derived on every render
 * from the loaded record, the sign-in state and the redirect check, not stored. Approval sends the
 * id to the service and leaves the page for the address it returns, once that address has passed
 * the same scheme and registration rules.
 */
export function McpConnectDialog() {
  const theme = useTheme();
  const { t } = useTranslation(['mcpConnectDialog']);
  const location = useLocation();
  const navigate = useNavigate();
  const user = useCurrentUser();
  // A missing parameter becomes an empty id, which skips the fetch and leads to the invalid view.
  const pendingId = new URLSearchParams(location.search).get('pendingId') ?? '';
  const [pending, setPending] = useState<PendingMcpAuthorization | null>(null);
  // Starts as true when there is an id, because the effect that fetches runs after the first
  // render. Starting with false would make that render count as expired.
  const [loading, setLoading] = useState(Boolean(pendingId));
  const [loadFailed, setLoadFailed] = useState(false);
  // A counter with no meaning of its own: raising it reruns the fetch effect for the same id.
  const [reload, setReload] = useState(0);
  const [status, setStatus] = useState<Status>('idle');
  const [errorMessage, setErrorMessage] = useState('');
  const [signInRequested, setSignInRequested] = useState(false);
  // The id now on screen, or null after unmount. An approval in flight keeps the values of the
  // render that started it, so it needs this ref to see that the request has changed since.
  const currentId = useRef<string | null>(pendingId);

  useEffect(() => {
    currentId.current = pendingId;
    return () => {
      currentId.current = null;
    };
  }, [pendingId]);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it, so a slow answer for an earlier id
    // or attempt cannot overwrite the state of a later one.
    let cancelled = false;
    // A new pending id (or "Try again") starts over from loading, with everything reset.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPending(null);
    setStatus('idle');
    setErrorMessage('');
    setLoadFailed(false);
    setLoading(Boolean(pendingId));
    if (!pendingId) return;
    // Two outcomes are kept apart: a rejected fetch sets loadFailed and offers a retry, while an
    // answer of null leaves pending empty and counts as expired.
    fetchPendingAuthorization(pendingId, readPendingAuthorization).then(
      (record) => {
        if (cancelled) return;
        setPending(record);
        setLoading(false);
      },
      () => {
        if (cancelled) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [pendingId, reload]);

  const signedIn = user.status === 'loggedIn';
  // Runs once the user has signed in after pressing the sign-in button here. The saved way back is
  // no longer needed, as this component is still mounted with its request.
  useEffect(() => {
    if (!signInRequested || !signedIn) return;
    clearMcpConnectResume();
    // Signed in within the page: the same request shows again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSignInRequested(false);
  }, [signInRequested, signedIn]);

  // Holds only after a fetch that succeeded without a record; the other conditions rule out a
  // missing id, a running fetch and a failed one.
  const expired = Boolean(pendingId) && !loading && !loadFailed && pending === null;
  const redirectUri = pickRedirectUri(pending);
  const destination = classifyRedirectDestination(redirectUri);
  // Stays false while no single redirect can be picked, as with two registered addresses and none
  // named. The address the service returns is still checked in approve.
  const blocked = Boolean(redirectUri) && !acceptedRedirect(redirectUri as string, pending);
  const busy = status === 'authorizing' || status === 'redirecting';
  // An empty name also takes the fallback, so the tile has a letter to show.
  const clientName = pending?.clientName || t('mcpConnectDialog:unknownClient');
  // The client supplies this address, so it becomes a link only when it is http or https. A
  // "javascript:" address gives undefined and no link is drawn.
  const clientLink = httpUrlOrUndefined(pending?.clientUri);

  // The dialog steps aside during sign-in but stays mounted, keeping its state. This return must
  // stay below the hooks, since React needs the same hooks to run on every render.
  if (signInRequested && !signedIn) return null;

  // Also the way out for the dialog's own close events. It does nothing during an approval, so the
  // request cannot be dismissed halfway. Replacing the history entry keeps Back from returning to
  // the consent route.
  const close = () => {
    if (busy) return;
    clearMcpConnectResume();
    void navigate('/', { replace: true });
  };

  const approve = async () => {
    if (!pendingId) return;
    // Held for the comparisons after the await: if the route has moved to another id or the dialog
    // is gone, the result is dropped, without navigation and without an error.
    const startedWith = pendingId;
    setStatus('authorizing');
    setErrorMessage('');
    try {
      const returned = await completeMcpAuthorization(startedWith);
      if (currentId.current !== startedWith) return;
      const registered = [...(pending?.redirectUris ?? [])];
      if (!isAllowedRedirectScheme(returned) || !isSafeRedirect(returned, registered))
        throw new Error(t('mcpConnectDialog:errors.generic'));
      // Set before leaving so that both buttons stay disabled until the browser has unloaded the
      // page.
      setStatus('redirecting');
      window.location.assign(returned);
    } catch (failure) {
      if (currentId.current !== startedWith) return;
      setStatus('error');
      setErrorMessage(
        (failure instanceof Error && failure.message) || t('mcpConnectDialog:errors.generic'),
      );
    }
  };

  let title: string;
  let description: string | null = null;
  let requestView = false;
  // The order decides which view wins when several conditions hold. A blocked redirect comes
  // first, so neither sign-in nor approval is offered for it, and a failed load comes before the
  // sign-in check.
  if (!pendingId || blocked) {
    title = t('mcpConnectDialog:invalid.title');
    description = t('mcpConnectDialog:invalid.description');
  } else if (user.status === 'loading' || loading) {
    title = t('mcpConnectDialog:loading.title');
  } else if (loadFailed) {
    title = t('mcpConnectDialog:loadFailed.title');
    description = t('mcpConnectDialog:loadFailed.description');
  } else if (signedIn && expired) {
    title = t('mcpConnectDialog:expired.title');
    description = t('mcpConnectDialog:expired.description');
  } else if (signedIn) {
    // Turns on the client link, the destination box and the error text, which the other views
    // leave out.
    requestView = true;
    title = pending?.clientName
      ? t('mcpConnectDialog:request.title', { clientName: pending.clientName })
      : t('mcpConnectDialog:request.titleUnknownClient');
    description = t('mcpConnectDialog:request.description');
  } else {
    title = t('mcpConnectDialog:signIn.title');
    description = t('mcpConnectDialog:signIn.description');
  }

  let footer;
  // Tested before the sign-in state, so a signed-out user can retry as well.
  if (pendingId && loadFailed) {
    footer = (
      <>
        <Button variant="secondary" size="large" onClick={close}>
          {t('mcpConnectDialog:actions.close')}
        </Button>
        <Button variant="primary" size="large" onClick={() => setReload((n) => n + 1)}>
          {t('mcpConnectDialog:actions.retry')}
        </Button>
      </>
    );
  } else if (
    pendingId &&
    !blocked &&
    !loading &&
    !expired &&
    !signedIn &&
    user.status !== 'loading'
  ) {
    footer = (
      <>
        <Button variant="secondary" size="large" onClick={close}>
          {t('mcpConnectDialog:actions.close')}
        </Button>
        <Button
          variant="primary"
          size="large"
          onClick={() => {
            // Saved before the dialog hides, so the path and query with the pending id are kept
            // for coming back to this request.
            saveMcpConnectResume(location.pathname, location.search);
            setSignInRequested(true);
          }}
        >
          {t('mcpConnectDialog:actions.signIn')}
        </Button>
      </>
    );
  } else if (pendingId && signedIn && !expired && !blocked) {
    footer = (
      <>
        <Button variant="secondary" size="large" disabled={busy} onClick={close}>
          {t('mcpConnectDialog:actions.reject')}
        </Button>
        <Button
          variant="primary"
          size="large"
          loading={loading || busy}
          disabled={loading || busy}
          onClick={() => void approve()}
        >
          {t('mcpConnectDialog:actions.approve')}
        </Button>
      </>
    );
  } else {
    // Leaves a plain way out for the remaining cases, such as a missing id, a blocked redirect or
    // a user still loading.
    footer = (
      <Button variant="secondary" size="large" onClick={close}>
        {t('mcpConnectDialog:actions.close')}
      </Button>
    );
  }

  // Open for as long as it is rendered. A close event goes through close, which ignores it while
  // busy.
  return (
    <ModalDialog.Root open onOpenChange={(open) => !open && close()} size="sm">
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 8 }}
            data-testid="mcp-logos"
          >
            {/* The client's own logo address is chosen by the client: it is never fetched
                from the page. Its initial stands in. */}
            {pending && <Tile letter={clientName.charAt(0).toUpperCase()} />}
            {pending && <span aria-hidden>⇄</span>}
            <SimpleTavrinIcon size={48} />
          </div>
          <ModalDialog.Title>{title}</ModalDialog.Title>
          {requestView && clientLink && (
            <a href={clientLink} target="_blank" rel="noreferrer noopener">
              {clientLink}
            </a>
          )}
          {description && <ModalDialog.Description>{description}</ModalDialog.Description>}
          {requestView && destination && (
            <div
              data-testid="mcp-destination"
              style={{
                padding: 12,
                borderRadius: 8,
                background: theme.colors.neutral.s01,
                ...theme.typography.t13regular,
              }}
            >
              {destination.kind === 'web' ? (
                <>
                  <div>{t('mcpConnectDialog:destination.webLabel')}</div>
                  <strong>{destination.host}</strong>
                  <div>{t('mcpConnectDialog:destination.webHint')}</div>
                </>
              ) : (
                <div>{t('mcpConnectDialog:destination.local')}</div>
              )}
            </div>
          )}
          {requestView && status === 'error' && (
            <p role="alert" style={{ color: theme.colors.system.r01, margin: 0 }}>
              {errorMessage}
            </p>
          )}
        </ModalDialog.CopyContainer>
        <ModalDialog.Footer>
          <div
            style={{
              display: 'flex',
              gap: 8,
              justifyContent: 'flex-end',
              width: '100%',
              padding: '0 32px 8px',
              boxSizing: 'border-box',
            }}
          >
            {footer}
          </div>
        </ModalDialog.Footer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
}
