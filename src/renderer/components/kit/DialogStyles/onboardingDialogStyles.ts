// Named styles that the onboarding dialog and its steps share.
import type { Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { localLayers } from '../../../../shared/theme/layers';

/**
 * Builds a new set of style objects from the theme on each call. The keys are typed as plain
 * strings, so the type check won't catch a use of a key that has been renamed here. The title bar
 * sticks to the top with a partly see-through, blurred background, and needs its layer to stay
 * above the content scrolling beneath it. Below the `sm` breakpoint its top padding grows from 10
 * to 45, while the bottom stays at 10.
 */
export function onboardingDialogStyles(theme: Theme): Record<string, CSSObject> {
  const c = theme.colors;
  // Neutral shades set the text hierarchy: `l00` for the title, `l02` for field labels, `l03` for
  // the subtitle and description.
  const n = c.neutral;
  // Text presets are mostly spread first, so that the colour and spacing after them win over a key
  // of the same name. The height in `primaryButton` and the width in `errorMessage` stand before
  // the spread, so there a key in the preset would win.
  const t = theme.typography;
  return {
    root: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      maxWidth: 400,
      width: '-webkit-fill-available',
      marginInline: 20,
      marginBlock: 20,
    },
    titleTextContainer: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: 8,
      width: '100%',
    },
    dialogTitle: {
      position: 'sticky',
      top: 0,
      zIndex: localLayers.sticky,
      backgroundColor: `color-mix(in srgb, ${c.backgroundPrimary} 60%, transparent)`,
      backdropFilter: 'blur(10px)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      paddingBlock: 10,
      width: '100%',
      [theme.breakpoints.down('sm')]: { paddingTop: 45 },
    },
    additionalTopSpace: { marginTop: 68 },
    dialogContent: {
      width: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      padding: '2px !important',
      scrollbarWidth: 'none',
    },
    titleIcon: { display: 'flex', alignItems: 'center', justifyContent: 'center', marginRight: 25 },
    title: {
      ...(t.t24semibold as CSSObject),
      textAlign: 'center',
      color: n.l00,
      textWrap: 'balance',
    },
    accentTitle: { color: c.accent },
    subtitle: {
      ...(t.t16semibold as CSSObject),
      textAlign: 'center',
      color: n.l03,
      marginBottom: 15,
      textWrap: 'balance',
    },
    descriptionText: {
      ...(t.t12regular as CSSObject),
      color: n.l03,
      textAlign: 'center',
      marginBlock: 12,
      textWrap: 'pretty',
    },
    primaryButton: { height: 32, ...(t.t16semibold as CSSObject), paddingInline: 15 },
    accentButton: {
      color: c.accent,
      borderColor: c.accent,
      '&:disabled': { opacity: 0.6, color: c.accent },
    },
    contactUsButton: { textDecoration: 'underline', color: c.accent, border: 'none', marginTop: 5 },
    bottomContainer: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-start',
      textAlign: 'center',
      width: '100%',
      paddingBottom: 10,
      marginBlock: 20,
    },
    fieldLabel: { ...(t.t16semibold as CSSObject), color: n.l02, marginTop: 16, marginBottom: 6 },
    image: {
      display: 'block',
      width: '100%',
      height: 'auto',
      maxHeight: 284,
      marginTop: 25,
      marginBottom: 10,
      background: 'aliceblue',
      boxShadow: 'inset 0px -2px 10px rgb(0 0 0 / 10%)',
    },
    errorMessage: {
      width: '100%',
      ...(t.t11regular as CSSObject),
      color: c.red,
      textAlign: 'start',
      marginTop: 5,
    },
    actions: { width: '100%', display: 'flex', justifyContent: 'center', padding: 1 },
  };
}
