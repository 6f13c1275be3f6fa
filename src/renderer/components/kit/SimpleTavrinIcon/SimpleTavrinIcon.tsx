/*
 * Draws the embedded logo through `SvgIcon`; a missing or zero size becomes 50 pixels.
 */
import { SvgIcon } from '../SvgIcon/SvgIcon';
import { TAVRIN_LOGO_BASE64 } from './tavrinLogo';

export { TAVRIN_LOGO_BASE64, TAVRIN_LOGO_DATA_URL } from './tavrinLogo';

export function SimpleTavrinIcon({ size }: { size?: number }) {
  return <SvgIcon svgDataBase64={TAVRIN_LOGO_BASE64} size={size || 50} />;
}
