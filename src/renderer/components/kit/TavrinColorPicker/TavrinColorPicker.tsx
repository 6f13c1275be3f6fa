// The one control for giving a colour to what the user made or owns: tags, task lists, custom
// views, events and calendars. It hands the choice to its caller and keeps nothing but the
// last colour chosen in its free picker while it is mounted.
import { useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { hsvaToHex, hexToHsva } from '@uiw/color-convert';
import Chrome from '@uiw/react-color-chrome';
import Hue from '@uiw/react-color-hue';
import {
  clampPickedColor,
  getTagColors,
  isLightColor,
  pastelColor,
  TAG_COLOR_NAMES,
} from '../../../../shared/utils/colors';
import { useTranslation } from '../../../../shared/i18n/react';
import { IconButton } from '../IconButton/IconButton';
import { Tooltip } from '../Tooltip/Tooltip';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../Dropdown';

/**
 * 'none' leaves the free picker out, 'hue' opens a single slider whose result is softened by
 * colorForHue, and 'full' opens the Chrome picker, whose result goes through clampPickedColor.
 */
export type CustomPickerKind = 'none' | 'hue' | 'full';

export interface TavrinColorPickerProps {
  /**
   * Swatches appear in this order, and the first one also serves as a fallback for the colour
   * shown on the free picker's button.
   */
  colors?: readonly string[];
  /**
   * Owned by the caller: a click on a swatch changes nothing here until the caller passes the new
   * colour back in.
   */
  currentColor?: string | null;
  /** A colour text (hex for picked colours), or null for the reset. */
  onColorSelect: (color: string | null) => void;
  /**
   * Forces a new row halfway through the swatches, wherever the width would have wrapped them.
   */
  splitHalf?: boolean;
  showResetOption?: boolean;
  customPicker?: CustomPickerKind;
}

/**
 * Compares the texts, ignoring case, so '#AABBCC' equals '#aabbcc' but '#abc' does not. Two
 * missing colours are not the same either, so a null current colour marks no swatch as selected.
 */
function sameColor(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.toLowerCase() === b.toLowerCase();
}

/** The hue (0-360) of a colour text; 0 for anything unreadable. */
export function hueOf(color: string | null | undefined): number {
  // Only hex texts reach the converter; a colour name or an rgb() text gives hue 0, which puts the
  // slider at its start.
  if (!color || !/^#[0-9a-f]{3,8}$/i.test(color)) return 0;
  return hexToHsva(color).h;
}

/** What a move of the hue slider hands on: the pastel of the full colour of that hue. */
export function colorForHue(hue: number): { shown: string; selected: string } {
  // With full saturation and value, only the hue decides the colour: 120 gives #00ff00.
  const shown = hsvaToHex({ h: hue, s: 100, v: 100, a: 1 });
  // The two results differ on purpose: the caller stores the pastel, while the picker keeps the
  // full colour. If pastelColor returns nothing usable, the full colour is handed on instead.
  return { shown, selected: pastelColor(shown) || shown };
}

/**
 * The selected form is a ring around a smaller dot. The ring's stroke runs from radius 5 to 7 and
 * the dot ends at 3.5, which leaves a gap of 1.5 that shows the background.
 */
function ColorDot({ color, selected }: { color: string; selected: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      {selected ? (
        <>
          <circle cx="7" cy="7" r="6" fill="none" stroke={color} strokeWidth="2" />
          <circle cx="7" cy="7" r="3.5" fill={color} />
        </>
      ) : (
        <circle cx="7" cy="7" r="6" fill={color} />
      )}
    </svg>
  );
}

function ResetIcon({ color }: { color: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle cx="7" cy="7" r="5.5" fill="none" stroke={color} strokeWidth="1.5" />
      <line x1="3.2" y1="10.8" x2="10.8" y2="3.2" stroke={color} strokeWidth="1.5" />
    </svg>
  );
}

/**
 * Checked, it is a disc of the chosen colour with a chevron; otherwise it is a ring drawn with the
 * gradient. The gradient is found by its id, so the url() in the stroke and the id must change
 * together.
 */
function CustomColorIcon({ color, checked }: { color: string; checked: boolean }) {
  // A black or white chevron is chosen so that it stays visible on light and dark colours alike.
  const chevron = isLightColor(color) ? '#000000' : '#ffffff';
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <defs>
        <linearGradient id="tavrin-custom-color" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#f176a8" />
          <stop offset="0.5" stopColor="#38c2c7" />
          <stop offset="1" stopColor="#e8ae26" />
        </linearGradient>
      </defs>
      {checked ? (
        <>
          <circle cx="7" cy="7" r="6" fill={color} />
          <path
            d="M4.5 6 L7 8.5 L9.5 6"
            fill="none"
            stroke={chevron}
            strokeWidth="1.5"
            strokeLinecap="round"
          />
        </>
      ) : (
        <circle
          cx="7"
          cy="7"
          r="5.5"
          fill="none"
          stroke="url(#tavrin-custom-color)"
          strokeWidth="2"
        />
      )}
    </svg>
  );
}

/**
 * Leaves one pixel around the 14-pixel icons. The minimum width is set along with the width so
 * that a wider minimum from the button's own styles cannot stretch the swatch.
 */
const swatchButton = { width: 16, height: 16, minWidth: 16, padding: 0 } as const;

/**
 * Draws the reset button, the swatches and the free picker in one wrapping row. Each of them
 * reports through onColorSelect, and the selection marks are worked out again from currentColor on
 * each render.
 */
export const TavrinColorPicker = observer(function TavrinColorPicker({
  colors = getTagColors(),
  currentColor,
  onColorSelect,
  splitHalf = false,
  showResetOption = false,
  customPicker = 'none',
}: TavrinColorPickerProps) {
  const { t } = useTranslation(['tags']);
  const theme = useTheme();
  // Goes to the data-color-mode attribute around the free pickers, from which they take their
  // light or dark look.
  const mode = theme.palette.mode === 'dark' ? 'dark' : 'light';
  // Holds the raw colour from the free picker, not the softened or clamped one the caller
  // receives. Showing the raw colour keeps the picker's handle where the user left it.
  const [pickedColor, setPickedColor] = useState<string | null | undefined>(currentColor);
  // True when no swatch matches: with '#aa0000' as the only swatch, a current colour of '#AA0000'
  // gives false and '#123456' gives true.
  const freeColorInUse = !colors.some((color) => sameColor(color, currentColor));
  // The operators are || rather than ??, so an empty text falls through like null. The literal at
  // the end still gives the icon a colour when the list of swatches is empty.
  const shownColor = pickedColor || currentColor || colors[0] || '#3585e1';
  // An odd count puts the extra swatch in the second row: nine colours give 4, so indexes 0 to 3
  // come before the break and 4 to 8 after it.
  const breakAt = Math.floor(colors.length / 2);

  return (
    <div
      style={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
      data-testid="tavrin-color-picker"
    >
      {showResetOption && (
        <Tooltip title={t('tags:colorPicker.resetTooltip')} disableInteractive>
          <IconButton
            style={swatchButton}
            aria-label={t('tags:colorPicker.resetAriaLabel')}
            onClick={() => onColorSelect(null)}
          >
            <ResetIcon color={theme.colors.greySecondary} />
          </IconButton>
        </Tooltip>
      )}
      {colors.map((color, index) => {
        const selected = sameColor(color, currentColor);
        // The names are looked up by lower-case hex. A colour without a name gets no tooltip, and
        // its own text becomes the label for screen readers.
        const nameKey = TAG_COLOR_NAMES[color.toLowerCase()];
        const name = nameKey ? t(nameKey) : undefined;
        // A click hands back the colour exactly as it is written in the list, without changing its
        // case.
        const swatch = (
          <IconButton
            style={swatchButton}
            aria-label={name ?? color}
            aria-pressed={selected}
            data-color={color}
            onClick={() => onColorSelect(color)}
          >
            <ColorDot color={color} selected={selected} />
          </IconButton>
        );
        // The index in the key keeps repeated colours apart. With display 'contents' the span has
        // no box of its own, so the button and the full-width break are laid out directly by the
        // wrapping row; with an ordinary box the break could not split it.
        return (
          <span key={`${color}-${index}`} style={{ display: 'contents' }}>
            {splitHalf && index === breakAt && (
              <span style={{ flexBasis: '100%', height: 0 }} data-testid="color-row-break" />
            )}
            {name ? (
              <Tooltip title={name} disableInteractive>
                {swatch}
              </Tooltip>
            ) : (
              swatch
            )}
          </span>
        );
      })}
      {customPicker !== 'none' && (
        <DropdownRoot modal={false}>
          <DropdownTrigger>
            <IconButton
              style={swatchButton}
              aria-label={t('tags:addDialog.colorLabel')}
              aria-pressed={freeColorInUse}
              data-testid="custom-color-button"
            >
              <CustomColorIcon color={shownColor} checked={freeColorInUse} />
            </IconButton>
          </DropdownTrigger>
          <DropdownContent
            side="bottom"
            align="center"
            alignOffset={0}
            style={{ minWidth: 220 }}
            // The picker's fields take keys; the menu around it must not act on them.
            onKeyDown={(event: KeyboardEvent) => event.stopPropagation()}
          >
            <div
              data-color-mode={mode}
              style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}
            >
              {customPicker === 'hue' ? (
                <Hue
                  hue={hueOf(freeColorInUse ? shownColor : currentColor)}
                  radius={4}
                  onChange={({ h }) => {
                    const next = colorForHue(h);
                    // The full colour is kept so that hueOf can read the hue back on the next
                    // render. That happens while the current colour matches no swatch; once it
                    // matches one, the slider follows the swatch's hue.
                    setPickedColor(next.shown);
                    onColorSelect(next.selected);
                  }}
                />
              ) : (
                <Chrome
                  color={shownColor}
                  showAlpha={false}
                  showEyeDropper={false}
                  showColorPreview={false}
                  showTriangle={false}
                  style={{
                    width: '100%',
                    boxShadow: 'none',
                    background: 'transparent',
                    ['--chrome-background-color' as string]: 'transparent',
                  }}
                  onChange={(result) => {
                    // Runs repeatedly while the user drags, so onColorSelect has to cope with many
                    // calls for one choice.
                    setPickedColor(result.hex);
                    onColorSelect(clampPickedColor(result.hex));
                  }}
                />
              )}
            </div>
          </DropdownContent>
        </DropdownRoot>
      )}
    </div>
  );
});

/** The icon of a new custom view. */
export const defaultCustomViewIcon = 'TbCopyCheckFilled';

/** The icons offered in the custom-view editor, in order. */
export const customViewIcons: readonly string[] = Object.freeze([
  'TbCopyCheckFilled',
  'TbBriefcase2Filled',
  'TbHeartFilled',
  'TbDeviceDesktopFilled',
  'TbBookFilled',
  'TbShoppingCartFilled',
  'TbBathFilled',
  'TbSunFilled',
  'TbMoonFilled',
  'TbAlertCircleFilled',
  'TbMoodHappyFilled',
]);
