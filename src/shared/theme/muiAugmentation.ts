// Teaches the UI kit's types about the app's own theme members and typography variants.
import type { CSSProperties } from 'react';

import type { AppColors } from './colors';
import type { AppOtherStyle } from './otherStyle';

type AppVariantStyles = {
  t11regular: CSSProperties;
  t12regular: CSSProperties;
  t12semibold: CSSProperties;
  t13regular: CSSProperties;
  t13semibold: CSSProperties;
  t14regular: CSSProperties;
  t14semibold: CSSProperties;
  t16regular: CSSProperties;
  t16semibold: CSSProperties;
  t19semibold: CSSProperties;
  t24regular: CSSProperties;
  t24semibold: CSSProperties;
  t36semibold: CSSProperties;
};

type AppVariantFlags = { [K in keyof AppVariantStyles]: true };

declare module '@mui/material/styles' {
  interface Theme {
    colors: AppColors;
    otherStyle: AppOtherStyle;
  }
  interface ThemeOptions {
    colors?: AppColors;
    otherStyle?: AppOtherStyle;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends AppVariantStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<AppVariantStyles> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends AppVariantFlags {}
}

export {};
