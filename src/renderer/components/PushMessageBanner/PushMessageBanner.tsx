// A one-line announcement from the maker, read live from the shared "push-messages"
// collection. Clicking its button or closing it hides that message on this device for good.
import { useEffect, useState } from 'react';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { SyncService, type QuerySnapshot } from '../../../shared/services/SyncService';
import { logReads } from '../../../shared/services/logReads';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { openLink } from '../../../shared/utils/openLink';
import { lightColors } from '../../../shared/theme/colors';
import { useCurrentUser } from '../../hooks/currentUser';
import { IconButton } from '../kit/IconButton/IconButton';
import { layers } from '../../../shared/theme/layers';

export const PUSH_MESSAGES_COLLECTION = 'push-messages';

/**
 * The id is the document's own id, added when a snapshot is read; the other fields come from the
 * document's data.
 */
export interface PushMessage {
  id: string;
  message: string;
  ctaLabel?: string;
  ctaLink?: string;
  expiration?: string | number | Date | null;
  /**
   * Only an exact true shows the message to ordinary users; an absent value is treated like false
   * and leaves it to internal users.
   */
  public?: boolean;
}

/**
 * Stored dismissals are found again by this key, so changing the prefix would bring back every
 * message already dismissed on a device.
 */
export function dismissalKey(id: string): string {
  return `push-message-displayed-${id}`;
}

/**
 * Merely reading the localStorage property can throw where storage is blocked, so the access
 * itself sits inside the try. Callers then get undefined and skip the storage step.
 */
function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Without storage the comparison is undefined against 'true', so the message counts as not
 * dismissed and is shown.
 */
function isDismissed(id: string): boolean {
  return webStorage()?.getItem(dismissalKey(id)) === 'true';
}

/**
 * Writing can throw, for instance when the storage quota is full. The error is logged and not
 * passed on, so the caller can still take the banner down for now.
 */
export function dismiss(id: string): void {
  try {
    webStorage()?.setItem(dismissalKey(id), 'true');
  } catch (error) {
    console.error('Could not remember the dismissed banner message', error);
  }
}

/**
 * The comparison is strict: a message expiring exactly at "now" is still shown. A number is read
 * as milliseconds since the epoch. For example, an expiry at noon on 25 December lies 86,400,000
 * ms before noon on the 26th, so it has passed.
 */
function expired(expiration: PushMessage['expiration'], now: number): boolean {
  if (expiration === undefined || expiration === null || expiration === '') return false;
  const at = expiration instanceof Date ? expiration.getTime() : new Date(expiration).getTime();
  // An unreadable date is treated as no expiry rather than hiding the message silently.
  return Number.isFinite(at) && at < now;
}

/** The message to show from the collection's documents (in delivery order), or null. */
export function chooseMessage(
  messages: readonly PushMessage[],
  internalUser: boolean,
  now = Date.now(),
): PushMessage | null {
  const candidates = messages.filter(
    (message) =>
      !expired(message.expiration, now) &&
      (message.public === true || internalUser) &&
      !isDismissed(message.id),
  );
  // The last candidate wins: with a and b both valid the result is b, and once b is dismissed it
  // is a. An empty list gives undefined here, which becomes null.
  return candidates.at(-1) ?? null;
}

/**
 * The bar spans the whole window width, so it lets pointer events through to the page beneath; the
 * pill inside turns them on again for itself.
 */
const Bar = styled('div')({
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: layers.pageBanner,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
});

const Pill = styled('div')(({ theme }) => ({
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  gap: 20,
  padding: '10px 20px',
  borderRadius: 31,
  background: '#8952BE',
  boxShadow:
    '0 1px 2px rgba(0, 0, 0, 0.12), 0 4px 10px rgba(0, 0, 0, 0.12), 0 12px 28px rgba(0, 0, 0, 0.16)',
  margin: '12px 18px',
  marginLeft: 100,
  color: '#ffffff',
  ...theme.typography.t13semibold,
}));

const CallToAction = styled('button')({
  border: 'none',
  whiteSpace: 'nowrap',
  padding: '5px 23px',
  borderRadius: 15,
  background: 'rgba(0, 0, 0, 0.28)',
  color: '#ffffff',
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
  '&:hover': { background: 'rgba(0, 0, 0, 0.4)' },
  '&:focus-visible': { outline: '2px solid #ffffff', outlineOffset: 1 },
});

function CloseIcon({ color }: { color: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M3 3 L11 11 M11 3 L3 11" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function PushMessageBanner() {
  const user = useCurrentUser();
  const { t } = useTranslation(['common']);
  const [shown, setShown] = useState<PushMessage | null>(null);
  const signedIn = user.status === 'loggedIn';
  const internal = user.isTavrinInternalUser;
  // A string, not the user object, keys the effect below, so a new object for the same user does
  // not restart the subscription. The literal 'user' keeps the key set when a signed-in user has
  // neither id nor email.
  const userKey = signedIn ? (user.data?._id ?? user.email ?? 'user') : null;

  useEffect(() => {
    if (!userKey) return;
    const stop = SyncService.getGlobalCollection<Omit<PushMessage, 'id'>>(
      PUSH_MESSAGES_COLLECTION,
    ).onSnapshot(
      (snapshot: QuerySnapshot<Omit<PushMessage, 'id'>>) => {
        logReads(snapshot.size, PUSH_MESSAGES_COLLECTION, 'banner-message');
        try {
          // The id comes after the spread so that the document's id wins over a field of the same
          // name in its data.
          const messages = snapshot.docs.map((doc) => ({ ...(doc.data() ?? {}), id: doc.id }));
          setShown(chooseMessage(messages as PushMessage[], internal));
        } catch (error) {
          console.error('Could not choose the banner message', error);
          setShown(null);
        }
      },
      (error) => console.error('Banner messages could not be read', error),
    );
    // A new user (or none, after signing out) starts without the last user's message.
    return () => {
      // The subscription is ended before the message is cleared, so that a late snapshot doesn't
      // put the old user's message back.
      stop();
      setShown(null);
    };
  }, [userKey, internal]);

  if (!shown) return null;
  // Clears the banner without choosing again: after b is hidden, a still valid a appears only when
  // the next snapshot arrives or the effect runs anew.
  const hide = () => {
    dismiss(shown.id);
    setShown(null);
  };
  const { ctaLabel, ctaLink } = shown;
  return (
    <Bar>
      <Pill role="status" data-testid="push-message-banner">
        <span>{shown.message}</span>
        {ctaLabel && ctaLink && (
          <CallToAction
            type="button"
            onClick={() => {
              // The click is logged only once the link has opened, whereas hide runs in either
              // case, so a link that fails to open also dismisses the message for good.
              void openLink(ctaLink)
                .then(() =>
                  AnalyticsService.logEvent('banner CTA clicked on desktop', {
                    pushMessageId: shown.id,
                    ctaLink,
                  }),
                )
                .catch((error: unknown) => console.error('Could not open the banner link', error))
                .finally(hide);
            }}
          >
            {ctaLabel}
          </CallToAction>
        )}
        <IconButton
          style={{ width: 32, height: 32, marginLeft: -14 }}
          aria-label={t('common:buttons.close')}
          onClick={hide}
        >
          <CloseIcon color={lightColors.neutral.s04} />
        </IconButton>
      </Pill>
    </Bar>
  );
}
