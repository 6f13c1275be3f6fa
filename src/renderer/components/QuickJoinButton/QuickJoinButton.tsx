// A floating button that joins the running or next call with one click.
import { useEffect, useState, type MouseEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { EmitterService } from '../../../shared/base/EmitterService';
import { openLink } from '../../../shared/utils/openLink';
import { isMobile } from '../../../shared/utils/platform';
import { chooseCall, minutesUntil, type UpcomingEventItem } from './chooseCall';
import { layers } from '../../../shared/theme/layers';

/**
 * Nothing is drawn until an 'upcoming-events-update' message brings a call that chooseCall
 * accepts. Each message then replaces the chosen call and its minutes, while the collapsed state
 * is kept as long as the start time stays the same.
 */
export function QuickJoinButton() {
  const theme = useTheme();
  const { t } = useTranslation(['floatingJoinButton', 'common']);
  const [chosen, setChosen] = useState<UpcomingEventItem | null>(null);
  // The label is worked out at each message, as the button is drawn then.
  const [minutes, setMinutes] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    // Held in the effect's closure and not in state, since it only serves to compare one message
    // with the next and needs no redraw. The empty dependency list keeps one subscription, and so
    // this one variable, for the life of the mounted component.
    let previousStart: string | null = null;
    // The value subscribe returns is handed to React as the effect's cleanup, which ends the
    // subscription on unmount.
    return EmitterService.subscribe<{ events?: UpcomingEventItem[] }>(
      'upcoming-events-update',
      (_topic, data) => {
        // Read once so that the choice of call and its minutes are worked out against the same
        // instant.
        const now = Date.now();
        const next = chooseCall(data?.events ?? [], now);
        setChosen(next);
        if (next) setMinutes(minutesUntil(next.start, now));
        // Converting to ISO form makes equal moments compare equal however they are written:
        // 13:00+01:00 and 12:00Z on the same day both become 12:00:00.000Z.
        const start = next ? new Date(next.start).toISOString() : null;
        // A collapsed button opens again when the start time changes, as when the 12:00 call gives
        // way to one at 12:30. Repeated messages about the same start leave it collapsed.
        if (start !== previousStart) setCollapsed(false);
        previousStart = start;
      },
    );
  }, []);
  // This return has to stay below the hooks, which React needs to run in the same order at each
  // render.
  if (!chosen || isMobile()) return null;
  // Zero or a negative count, as for a call already running, gives the "now" label; 5 gives the
  // label with 5 filled in.
  const label =
    minutes <= 0
      ? t('floatingJoinButton:joinCallNow')
      : t('floatingJoinButton:joinCallInMinutes', { minutes });
  const dark = theme.palette.mode === 'dark';
  // While collapsed, the first click or key press only expands the button; it takes a second one
  // to open the call.
  const join = () => {
    if (collapsed) {
      setCollapsed(false);
      return;
    }
    // Only the first link is used, and it is undefined when the call has none. The promise is not
    // awaited, so the click is logged whether or not the link opens.
    void openLink(chosen.links?.[0]);
    AnalyticsService.logEvent('quick join clicked');
  };
  // Stops the click from reaching handlers on elements around the button; the join control is a
  // sibling and would not receive it anyway.
  const collapse = (event: MouseEvent) => {
    event.stopPropagation();
    setCollapsed(true);
  };
  // The close control sits beside the join control, not inside it: a button within a button
  // is announced as one and cannot be reached on its own.
  return (
    <div
      data-testid="quick-join-button"
      style={{
        position: 'absolute',
        bottom: 10,
        right: 10,
        zIndex: layers.floatingButton,
        height: 48,
        minWidth: collapsed ? 48 : 150,
        maxWidth: collapsed ? 48 : 350,
        width: collapsed ? 48 : undefined,
        boxSizing: 'border-box',
        borderRadius: 50,
        background: theme.colors.accent,
        border: `1px solid ${theme.colors.accentDarker}`,
        color: '#ffffff',
        boxShadow: dark ? '0 1px 2px #0000009e' : '0 1px 1px #625efc9e',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={collapsed ? label : undefined}
        onClick={join}
        onKeyDown={(event) => {
          // A div with the button role gets no click from the keyboard by itself, so Enter and
          // Space are handled here. Preventing the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            join();
          }
        }}
        style={{
          flex: 1,
          alignSelf: 'stretch',
          minWidth: 0,
          borderRadius: 50,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: collapsed ? 'center' : 'flex-start',
        }}
      >
        {collapsed ? (
          <IconVideo size={18} color="#ffffff" aria-hidden />
        ) : (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: '0 0 0 10px',
              minWidth: 0,
              width: '100%',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <IconVideo size={18} color="#ffffff" aria-hidden />
              <span style={{ fontWeight: 700, fontSize: '1em', lineHeight: '1em', flex: 1 }}>
                {label}
              </span>
            </div>
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {chosen.summary}
            </span>
          </div>
        )}
      </div>
      {!collapsed && (
        <button
          type="button"
          aria-label={t('common:buttons.close')}
          onClick={collapse}
          style={{
            alignSelf: 'flex-start',
            margin: '9px 10px 0 10px',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: theme.colors.greyLighter,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <IconX size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}
