// A style that also sets custom properties (`--cc-…`), which the views' stylesheet reads.
import type { CSSProperties } from 'react';

export type CssVars = CSSProperties & Record<`--${string}`, string | number>;
