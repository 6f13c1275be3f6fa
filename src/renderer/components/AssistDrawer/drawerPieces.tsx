// Small display pieces of the planner's drawer: text that types itself, items revealed one
// after another, a guide video card and the drawer's slider.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import * as Slider from '@radix-ui/react-slider';
import { styled, useTheme } from '@mui/material/styles';
import IconPlayerPlayFilled from '@tabler/icons-react/icons/IconPlayerPlayFilled';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';

/** The pieces a text is typed in: runs of up to 4 characters, words, or characters. */
export function typewriterPieces(text: string, mode: 'token' | 'word' | 'character'): string[] {
  // The class [\s\S] also matches line breaks, which a plain dot would skip, so the pieces joined
  // together give the whole text back. "abcdefghij" becomes "abcd", "efgh" and "ij". An empty text
  // matches nothing, and the fallback turns that null into an empty list.
  if (mode === 'token') return text.match(/[\s\S]{1,4}/g) ?? [];
  if (mode === 'word') {
    const words = text.split(' ');
    // Each word but the last gets back the space that split removed, so "go to it" becomes "go ",
    // "to " and "it", and nothing is lost on joining.
    return words.map((word, index) => (index < words.length - 1 ? `${word} ` : word));
  }
  // Spreading a string walks code points, so an emoji made of two UTF-16 units stays one piece.
  return [...text];
}

/**
 * Types the text by raising a count of visible pieces, one timer at a time: the first effect waits
 * for startDelay, then the second adds a piece per step. With the defaults, a text of 10
 * characters has 3 pieces and is complete after about 50 + 3 * 50 = 200 ms. The count is not reset
 * when the text changes, so a text that grows goes on from where it stood.
 */
export function TypewriterText({
  text,
  startDelay = 50,
  step = 50,
  mode = 'token',
  blurEntry = false,
  cursor = <span style={{ opacity: 0.8, marginLeft: 4 }}>|</span>,
}: {
  text: string;
  startDelay?: number;
  step?: number;
  mode?: 'token' | 'word' | 'character';
  blurEntry?: boolean;
  cursor?: ReactNode;
}) {
  // This is a new array on each render, so the effect below depends on its length and not on the
  // array, which would restart the timer with each render.
  const pieces = typewriterPieces(text, mode);
  const [shown, setShown] = useState(0);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), startDelay);
    return () => clearTimeout(timer);
  }, [startDelay]);
  useEffect(() => {
    // Once all pieces are visible no further timer is set. A text that gets longer later changes
    // pieces.length and starts the effect again.
    if (!started || shown >= pieces.length) return;
    const timer = setTimeout(() => setShown((count) => count + 1), step);
    return () => clearTimeout(timer);
  }, [started, shown, pieces.length, step]);
  // Nothing is rendered during the start delay, not even the cursor.
  if (!started) return null;
  // The pre-wrap style keeps line breaks and the spaces at the ends of pieces. The cursor shows
  // only while pieces are still to come, and not at all with blurEntry, where each piece gets its
  // own span for the CSS class to act on.
  return (
    <span style={{ whiteSpace: 'pre-wrap' }} aria-label={text}>
      {pieces.slice(0, shown).map((piece, index) =>
        blurEntry ? (
          <span key={index} className="typewriter-blur">
            {piece}
          </span>
        ) : (
          piece
        ),
      )}
      {!blurEntry && shown < pieces.length && cursor}
    </span>
  );
}

export interface RevealItem {
  key: string;
  /**
   * Milliseconds that hold back the items after this one; the item's own start is not affected.
   */
  pauseAfter: number;
  children: ReactNode;
}

/** Shows item i once the pauses of the items before it have passed since it was mounted. */
export function StaggeredReveal({ items }: { items: readonly (RevealItem | null | false)[] }) {
  // Callers may pass null or false for an item that does not apply. Such entries are dropped
  // before the sums, so they add no pause.
  const present = items.filter((item): item is RevealItem => !!item);
  const [elapsed, setElapsed] = useState(0);
  const mountedAt = useRef<number | null>(null);
  const total = present.reduce((sum, item) => sum + item.pauseAfter, 0);
  useEffect(() => {
    // The effect runs again after each tick, and ??= keeps the time of the first run, so all ticks
    // measure from the same moment.
    mountedAt.current ??= Date.now();
    if (elapsed >= total) return;
    // The elapsed time is read from the clock instead of adding 50 per tick, so late timers do not
    // add up to a drift.
    const timer = setTimeout(() => setElapsed(Date.now() - (mountedAt.current ?? 0)), 50);
    return () => clearTimeout(timer);
  }, [elapsed, total]);
  // An item's start is the sum of the pauses before it. Pauses of 300, 200 and 100 give starts of
  // 0, 300 and 500 with a total of 600, so the first item is there on the first render.
  const starts = present.map((_, index) =>
    present.slice(0, index).reduce((sum, item) => sum + item.pauseAfter, 0),
  );
  return (
    <>
      {present.map((item, index) =>
        elapsed >= starts[index] ? <div key={item.key}>{item.children}</div> : null,
      )}
    </>
  );
}

export function GuideVideoCard({
  image,
  title,
  subtitle,
  onClose,
  onClick,
}: {
  image: string;
  title: ReactNode;
  subtitle: ReactNode;
  onClose?: () => void;
  onClick?: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // The card plays nothing itself; the picture is a button that calls onClick. encodeURI turns a
  // double quote in the image address into %22, so it can't end the quoted CSS url early. The
  // button holds only an icon, so its label comes from the title, which works only when the title
  // is a plain string.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 6 }}>
      <button
        type="button"
        onClick={onClick}
        style={{
          border: 'none',
          borderRadius: 8,
          height: 120,
          cursor: 'pointer',
          background: `center / cover no-repeat url("${encodeURI(image)}")`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        aria-label={typeof title === 'string' ? title : undefined}
      >
        <IconPlayerPlayFilled size={28} color="#ffffff" />
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ ...theme.typography.t13semibold, flex: 1 }}>{title}</span>
        {onClose && (
          <button
            type="button"
            onClick={onClose}
            aria-label={t('common:buttons.close')}
            style={{ border: 'none', background: 'none', cursor: 'pointer', color: 'inherit' }}
          >
            <IconX size={14} />
          </button>
        )}
      </div>
      <span style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l02 }}>
        {subtitle}
      </span>
    </div>
  );
}

/**
 * Radix sliders come without styles. The nested selectors rely on the class names that
 * DrawerSlider gives the parts, so the two must change together. Switching touchAction off keeps a
 * touch drag from scrolling the page instead of moving the thumb.
 */
const SliderRoot = styled(Slider.Root)(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  userSelect: 'none',
  touchAction: 'none',
  height: 20,
  width: 120,
  '&[data-full-width="true"]': { width: '100%' },
  '& .slider-track': {
    position: 'relative',
    flexGrow: 1,
    height: 4,
    borderRadius: 2,
    background: theme.colors.neutral.s03,
  },
  '& .slider-range': {
    position: 'absolute',
    height: '100%',
    borderRadius: 2,
    background: theme.colors.accent,
  },
  '& .slider-thumb': {
    display: 'block',
    width: 14,
    height: 14,
    borderRadius: 7,
    background: '#ffffff',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 2 },
  },
}));

export function DrawerSlider({
  value,
  min,
  max,
  step = 1,
  onValueChange,
  fullWidth = false,
  ariaLabel,
}: {
  /**
   * Radix takes one number per thumb, and one thumb is rendered below, so this should hold a
   * single number.
   */
  value: number[];
  min: number;
  max: number;
  step?: number;
  onValueChange: (value: number[]) => void;
  fullWidth?: boolean;
  ariaLabel: string;
}) {
  // The slider is controlled: it moves only when the caller passes back the value given to
  // onValueChange. React writes the boolean data attribute as the text "true" or "false", which is
  // what the width selector compares. The label sits on the thumb because that part has the slider
  // role.
  return (
    <SliderRoot
      value={value}
      min={min}
      max={max}
      step={step}
      onValueChange={onValueChange}
      data-full-width={fullWidth}
    >
      <Slider.Track className="slider-track">
        <Slider.Range className="slider-range" />
      </Slider.Track>
      <Slider.Thumb className="slider-thumb" aria-label={ariaLabel} />
    </SliderRoot>
  );
}
