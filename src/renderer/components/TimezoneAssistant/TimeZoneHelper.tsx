// The time-zone assistant: beside a hovered time label (or an event, while Z is held) it
// shows that moment in the main zone and each secondary zone, every row painted like the sky
// at its local hour.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import moment from 'moment-timezone';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores/storeAccess';
import {
  createTimeZoneHelperRows,
  evenPixel,
  glowOpacity,
  starField,
  starOpacity,
  type HelperRow,
} from './sky';
import { layers } from '../../../shared/theme/layers';

/**
 * An anchor left sooner than this never shows the panel, since the pending timer is cleared.
 */
const SHOW_DELAY_MS = 100;
const EDGE_MARGIN = 20;
const GLIDE = 'transform 180ms cubic-bezier(0.3, 0.7, 0.4, 1)';
/**
 * Shared by the row colour, the glow, the stars and the sun and moon, so that a whole row changes
 * in step when the hour moves.
 */
const FADE = '450ms cubic-bezier(0.3, 0.7, 0.4, 1)';

/**
 * Missing, empty and unparsable values all become null, so callers need a single check. The null
 * test comes first because new Date(null) would give 1970, while the number 0 is still accepted as
 * a real moment.
 */
function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Where the panel stands beside its anchor: right of it, else left, inside the window. */
export function helperPosition(
  anchor: { left: number; right: number; top: number },
  panel: { width: number; height: number },
  viewport: { width: number; height: number },
  gap: number,
): { x: number; y: number } {
  let x = anchor.right + gap;
  // In a window 1000 wide, a panel of 300 beside an anchor from 650 to 700 with gap 5 would end at
  // 1005, past 980, so it flips to 650 - 5 - 300 = 345.
  if (x + panel.width > viewport.width - EDGE_MARGIN) x = anchor.left - gap - panel.width;
  // Catches the case where neither side has room; the panel may then cover its anchor. The outer
  // Math.max wins when the panel is wider than the space, so its left edge stays at the margin and
  // the overflow goes to the right.
  x = Math.max(EDGE_MARGIN, Math.min(x, viewport.width - EDGE_MARGIN - panel.width));
  // The panel's top lines up with the anchor's top unless that would pass the margin above or
  // below.
  const y = Math.max(
    EDGE_MARGIN,
    Math.min(anchor.top, viewport.height - EDGE_MARGIN - panel.height),
  );
  return { x: evenPixel(x), y: evenPixel(y) };
}

/**
 * Fixed at the window's corner and moved by transform alone, so the position uses the same window
 * coordinates as getBoundingClientRect and can be animated. Ignoring the pointer keeps the panel
 * from taking the hover away from what lies under it.
 */
const Panel = styled('div')(({ theme }) => ({
  position: 'fixed',
  left: 0,
  top: 0,
  zIndex: layers.popper,
  borderRadius: theme.shape.borderRadius,
  overflow: 'hidden',
  boxShadow: theme.shadows[8],
  pointerEvents: 'none',
}));

/**
 * Each row sets --sky-halo for the text shadow, and SkyLayer refers to the tavrin-twinkle
 * keyframes by name from inline styles, so renaming either means changing both places. Cells are
 * positioned so that the absolute sky layers fill their own cell.
 */
const Table = styled('table')({
  borderCollapse: 'collapse',
  color: '#ffffff',
  '& td': {
    position: 'relative',
    padding: '4px 0',
    textShadow: '0 0 3px var(--sky-halo), 0 0 6px var(--sky-halo), 0 0 9px var(--sky-halo)',
    whiteSpace: 'nowrap',
  },
  '& tr': { transition: `background-color ${FADE}` },
  '& .zone': { paddingLeft: 10, fontSize: 12, fontWeight: 500 },
  '& .offset': { paddingLeft: 8, fontSize: 12, fontWeight: 400, opacity: 0.85 },
  '& .time': {
    textAlign: 'right',
    paddingLeft: 20,
    paddingRight: 10,
    fontSize: 12,
    fontWeight: 400,
  },
  '@keyframes tavrin-twinkle': {
    '0%, 100%': { opacity: 0.75 },
    '50%': { opacity: 0.2 },
  },
});

/**
 * Glow and stars are both in the page at every hour and only their opacity changes, which is what
 * lets them fade. The star field depends on the seed alone, so the stars keep their places while
 * the hour moves.
 */
function SkyLayer({ hours, seed }: { hours: number; seed: string }) {
  const stars = useMemo(() => starField(seed), [seed]);
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    overflow: 'hidden',
    transition: `opacity ${FADE}`,
  };
  return (
    <>
      <span
        aria-hidden="true"
        style={{
          ...layer,
          opacity: glowOpacity(hours),
          background:
            'linear-gradient(to top, rgba(255, 168, 112, 0.55), rgba(255, 150, 140, 0.18) 55%, transparent 90%)',
        }}
      />
      <svg
        aria-hidden="true"
        width="100%"
        height="100%"
        style={{ ...layer, opacity: starOpacity(hours) }}
      >
        {stars.map((star, index) => (
          <circle
            key={index}
            cx={`${star.x}%`}
            cy={`${star.y}%`}
            r={star.r}
            fill="#fdf6d8"
            style={{ animation: `tavrin-twinkle 2.4s ${star.delay}s infinite` }}
          />
        ))}
      </svg>
    </>
  );
}

const BODY_MOVE = `transform ${FADE}, opacity ${FADE}`;

/** The sun and the moon where the hour puts them in a 30 by 30 sky. */
export function bodyPlacement(hours: number, body: 'sun' | 'moon') {
  // Noon is angle 0 and midnight -π, a half turn per 12 hours. At 18 the angle is π/2, so
  // elevation is 0 and the sun sits at x 20, y 24.75 with opacity 0.2. The moon uses the negated
  // values and so stands opposite, at x 10 at the same hour.
  const angle = ((hours - 12) / 12) * Math.PI;
  const sign = body === 'sun' ? 1 : -1;
  const elevation = sign * Math.cos(angle);
  const sideways = sign * Math.sin(angle);
  // A body is fully opaque from elevation 0.2 upward and gone at -0.05, so both are faintly
  // visible around 6 and 18. At its lowest y is 34.5, below the 30 px picture.
  return {
    x: 15 + 5 * sideways,
    y: 15 + (1 - elevation) * 13 * 0.75,
    opacity: Math.min(1, Math.max(0, 4 * elevation + 0.2)),
  };
}

/**
 * Sun and moon are both drawn at every hour, so one can fade out while the other fades in. The
 * mask cuts an offset circle from the moon to leave a crescent. Its id repeats in every row, which
 * works as long as the mask is the same in each.
 */
function SunMoonIcon({ hours }: { hours: number }) {
  const sun = bodyPlacement(hours, 'sun');
  const moon = bodyPlacement(hours, 'moon');
  return (
    <svg
      width="30"
      height="30"
      viewBox="0 0 30 30"
      aria-hidden="true"
      style={{ overflow: 'hidden' }}
    >
      <g
        style={{
          transform: `translate(${sun.x}px, ${sun.y}px)`,
          opacity: sun.opacity,
          transition: BODY_MOVE,
        }}
      >
        <ellipse rx="8" ry="7" fill="rgba(255, 214, 120, 0.25)" />
        <g style={{ transform: `rotate(${hours * 15}deg)`, transition: BODY_MOVE }}>
          {Array.from({ length: 8 }, (_, index) => {
            // Eight rays, 45 degrees apart, from radius 6.8 to 8.6, clear of the disc of radius 5.
            // The group around them turns 15 degrees per hour, one full turn a day.
            const a = (index * Math.PI) / 4;
            return (
              <line
                key={index}
                x1={Math.cos(a) * 6.8}
                y1={Math.sin(a) * 6.8}
                x2={Math.cos(a) * 8.6}
                y2={Math.sin(a) * 8.6}
                stroke="#ffd36e"
                strokeWidth="1.2"
                strokeLinecap="round"
              />
            );
          })}
        </g>
        <circle r="5" fill="#ffcc4d" stroke="#fff0b8" strokeWidth="0.8" />
      </g>
      <g
        style={{
          transform: `translate(${moon.x}px, ${moon.y}px) rotate(-20deg)`,
          opacity: moon.opacity,
          transition: BODY_MOVE,
        }}
      >
        <circle r="7" fill="rgba(220, 230, 255, 0.15)" />
        <mask id="tavrin-moon-cut">
          <rect x="-8" y="-8" width="16" height="16" fill="#ffffff" />
          <circle cx="2.8" cy="-2.2" r="4.6" fill="#000000" />
        </mask>
        <circle r="5.5" fill="#e8ecff" mask="url(#tavrin-moon-cut)" />
      </g>
    </svg>
  );
}

function HelperTableRow({ row, withEnd }: { row: HelperRow; withEnd: boolean }) {
  // The halo is the row's own colour, as strong as its stars: a star opacity of 0.5 mixes in 50
  // percent, and with no stars the halo is transparent.
  const halo = `color-mix(in srgb, ${row.color} ${Math.round(starOpacity(row.hours) * 100)}%, transparent)`;
  return (
    <tr style={{ backgroundColor: row.color, ['--sky-halo' as string]: halo }} data-zone={row.tz}>
      <td style={{ width: 30, height: 30, padding: 0 }}>
        <SkyLayer hours={row.hours} seed={row.tz} />
        <span style={{ position: 'relative', display: 'block', width: 30, height: 30 }}>
          <SunMoonIcon hours={row.hours} />
        </span>
      </td>
      <td className="zone">{row.tzDisplayName}</td>
      <td className="offset">{row.offset ?? ''}</td>
      <td className="time" style={{ width: withEnd ? 150 : 110 }}>
        {row.startTime}
        {row.endTime !== null && `- ${row.endTime}`}
      </td>
    </tr>
  );
}

export const TimeZoneHelper = observer(function TimeZoneHelper() {
  const root = useStores();
  const { t } = useTranslation(['dateTime']);
  const rowsOf = useMemo(
    () => createTimeZoneHelperRows((key, values) => t(key, values) as string),
    [t],
  );
  const panel = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  // Starts true so that the panel can show before the first report of the IntersectionObserver, or
  // where there is none.
  const [anchorInView, setAnchorInView] = useState(true);
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [glide, setGlide] = useState(false);

  const ui = root?.uiStore;
  const config = root?.configStore;
  const state = ui?.timezoneHelperState;
  // Unusable entries go before the count is taken, so a list holding only empty strings counts as
  // no secondary zones and the panel stays hidden.
  const secondary = ((config?.get('secondaryTimeZones') as string[] | null) ?? []).filter(
    (zone) => typeof zone === 'string' && zone !== '',
  );
  const mainZone = (config?.get('timeZone') as string | null) || guessSystemTimeZone();
  const start = toDate(state?.start);
  const end = toDate(state?.end);
  const anchorEl = state?.anchorEl instanceof Element ? state.anchorEl : null;
  const byEvent = state?.anchor === 'event';
  // A time label needs only the open state, a valid start and an element to stand beside; an event
  // needs the held key as well.
  const wanted =
    secondary.length > 0 &&
    !!state?.open &&
    !!start &&
    !!anchorEl &&
    (!byEvent || !!ui?.isZPressed);

  // Hiding takes effect without a delay, while showing waits. Glide is reset too, so the next
  // opening appears at its new place instead of sliding there from the old one.
  useEffect(() => {
    if (!wanted) {
      setVisible(false);
      setGlide(false);
      return;
    }
    const timer = setTimeout(() => setVisible(true), SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wanted]);

  // Gliding starts two frames after the panel first shows, and only along the time axis.
  useEffect(() => {
    if (!visible || byEvent) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setGlide(true));
    });
    // The second id is still 0 if the first frame has not run, and cancelling 0 does nothing.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [visible, byEvent]);

  useEffect(() => {
    if (!anchorEl || typeof IntersectionObserver === 'undefined') return;
    // Inside this effect the name observer means the IntersectionObserver and hides the mobx
    // function of the same name.
    const observer = new IntersectionObserver((entries) =>
      setAnchorInView(entries.some((entry) => entry.isIntersecting)),
    );
    observer.observe(anchorEl);
    return () => observer.disconnect();
  }, [anchorEl]);

  // The main zone comes first and the Set drops repeats, so a secondary zone equal to it adds no
  // second row and the row keys stay unique.
  const zones = [...new Set([mainZone, ...secondary])];
  const locale = config?.dateLocale ?? 'en';
  // Built without waiting for the delay or the key, so the hidden panel already has its real size
  // when it is measured. The main zone's offset is taken at the shown moment, because daylight
  // saving changes it: 120 minutes for Berlin in July, 60 in January.
  const rows =
    start && secondary.length > 0
      ? rowsOf(zones, start, end, moment(start).tz(mainZone).utcOffset(), locale)
      : [];

  // toDate can return a new Date on every render, so the effect below compares plain numbers; the
  // objects would make it run each time.
  const startMs = start?.getTime();
  const endMs = end?.getTime();
  // A layout effect measures the rendered rows and sets the position before the browser paints, so
  // the panel isn't seen at its old place first. The row count is a dependency because it changes
  // the panel's height.
  useLayoutEffect(() => {
    if (!anchorEl || !panel.current) return;
    const box = anchorEl.getBoundingClientRect();
    const size = panel.current.getBoundingClientRect();
    setPosition(
      helperPosition(
        box,
        size,
        { width: window.innerWidth, height: window.innerHeight },
        byEvent ? 10 : 5,
      ),
    );
  }, [anchorEl, byEvent, rows.length, startMs, endMs]);

  if (!root) return null;
  // Visible is state that an effect corrects only after a render, so wanted is checked again here
  // to hide the panel in the same render in which the anchor goes.
  const shown = visible && wanted && anchorInView;
  return (
    <Panel
      ref={panel}
      id="timezone-popper"
      role="tooltip"
      aria-hidden={!shown}
      style={{
        transform: `translate(${position.x}px, ${position.y}px)`,
        transition: glide && !byEvent ? GLIDE : 'none',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <Table>
        <tbody>
          {rows.map((row) => (
            <HelperTableRow key={row.tz} row={row} withEnd={row.endTime !== null} />
          ))}
        </tbody>
      </Table>
    </Panel>
  );
});
