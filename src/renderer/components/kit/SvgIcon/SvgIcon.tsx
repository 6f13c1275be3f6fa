/*
 * Shows base64 SVG text as an image through a data URL, choosing the dark variant when the theme
 * is dark and one was given.
 */
import { useTheme } from '@mui/material/styles';

export interface SvgIconProps {
  svgDataBase64?: string | null;
  svgDarkDataBase64?: string | null;
  className?: string;
  size?: number;
}

/** An image drawn from base64 SVG text, with its dark variant in dark mode. */
export function SvgIcon({ svgDataBase64, svgDarkDataBase64, className, size }: SvgIconProps) {
  const theme = useTheme();
  // The light data is required: without it nothing is drawn, even if dark data is present.
  if (!svgDataBase64) return null;
  const data =
    svgDarkDataBase64 && theme.palette.mode === 'dark' ? svgDarkDataBase64 : svgDataBase64;
  return (
    <img
      src={`data:image/svg+xml;base64,${data}`}
      alt=""
      width={size}
      height={size}
      className={['tavrin-svg-icon', className].filter(Boolean).join(' ')}
      style={{ overflow: 'hidden', transform: 'rotate(0.01deg)' }}
    />
  );
}
