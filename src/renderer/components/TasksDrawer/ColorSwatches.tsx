// A row of colour swatches with a free choice at the end, for list and view colours.
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { getTagColors, TAG_COLOR_NAMES } from '../../../shared/utils/colors';

/**
 * Keeps no selection of its own: the marked swatch follows currentColor, so the caller has to pass
 * the chosen colour back in.
 */
export function ColorSwatches({
  currentColor,
  onColorSelect,
  colors = getTagColors(),
}: {
  currentColor?: string | null;
  onColorSelect: (color: string) => void;
  colors?: readonly string[];
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Lower-cased to match swatches regardless of case: '#FF8800' marks '#ff8800'. The colour input
  // accepts only six-digit hex, so '#abc', a named colour or none at all shows the fallback there
  // instead.
  const current = currentColor?.toLowerCase();
  return (
    <div
      role="group"
      aria-label={t('taskFilters:editDialog.colorLabel')}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}
    >
      {colors.map((color) => (
        <button
          key={color}
          type="button"
          aria-label={TAG_COLOR_NAMES[color] ? t(TAG_COLOR_NAMES[color]) : color}
          aria-pressed={current === color.toLowerCase()}
          onClick={(event) => {
            event.preventDefault();
            // Keeps the click from also triggering handlers on the elements around the swatches.
            event.stopPropagation();
            onColorSelect(color);
          }}
          style={{
            width: 18,
            height: 18,
            borderRadius: '50%',
            padding: 0,
            cursor: 'pointer',
            background: color,
            border: 'none',
            boxShadow:
              current === color.toLowerCase()
                ? `0 0 0 2px ${theme.colors.backgroundPrimary}, 0 0 0 4px ${color}`
                : 'none',
          }}
        />
      ))}
      <input
        type="color"
        aria-label={t('taskFilters:editDialog.colorLabel')}
        value={current && /^#[0-9a-f]{6}$/.test(current) ? current : '#777bf0'}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          // React fires this while the user moves through the native picker, so onColorSelect can
          // run many times before a colour is settled.
          if (event.target.value) onColorSelect(event.target.value);
        }}
        style={{ width: 22, height: 22, padding: 0, border: 'none', background: 'none' }}
      />
    </div>
  );
}
