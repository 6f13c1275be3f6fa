// The kit for large modal dialogs: backdrop, a centred panel of a width class, an optional
// close button and the building blocks of the panel's contents.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { ThemeProvider, styled, useTheme, type Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import IconX from '@tabler/icons-react/icons/IconX';
import { createAppTheme } from '../../../../shared/theme';
import { localLayers } from '../../../../shared/theme/layers';
import { returnFocusTo, useOpener } from '../../../utils/focusReturn';
import { DialogLayerContext, useDialogLayer } from './dialogLayer';
import { focusOpeningTargetNextFrame } from './openingFocus';
import { IconButton } from '../IconButton/IconButton';
import { useTranslation } from '../../../../shared/i18n/react';

export type ModalDialogSize = 'sm' | 'md' | 'lg' | 'xl' | 'fullscreen';

/**
 * Panel widths in px. `fullscreen` has no entry, and neither has an unknown size string; `Root`
 * handles both cases apart.
 */
const WIDTHS: Record<string, number> = { sm: 540, md: 670, lg: 800, xl: 1000 };

/** The picture column's share of the panel, clamped to 30..70 %. */
export function assetPercent(value: number | undefined): number {
  // Only a missing value becomes 40. A 0 is a value, so it is clamped to 30 like any other small
  // number.
  return Math.min(70, Math.max(30, value ?? 40));
}

/** The panel's grid columns for a layout. */
export function gridColumns(
  layout: 'vertical' | 'horizontal',
  assetPosition: 'right' | 'left',
  percent?: number,
): string {
  // A vertical panel has a single column, so position and percentage play no part.
  if (layout === 'vertical') return '1fr';
  // The 280 px minimum wins over a smaller percentage: in a 670 px panel the default 40 % would be
  // 268 px, and the column gets 280 px.
  const asset = `minmax(280px, ${assetPercent(percent)}%)`;
  return assetPosition === 'left' ? `${asset} 1fr` : `1fr ${asset}`;
}

interface DialogLayout {
  showCloseButton: boolean;
}
/**
 * Lets `Header` learn whether `Root` draws the round close button without a prop passed through
 * the contents.
 */
const LayoutContext = createContext<DialogLayout>({ showCloseButton: true });

export interface ModalDialogRootProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * A string outside the named sizes is accepted and gives a panel of the window's width with the
   * usual height limits and rounded corners.
   */
  size?: ModalDialogSize | string;
  layout?: 'vertical' | 'horizontal';
  assetPosition?: 'right' | 'left';
  assetWidthPercent?: number;
  /**
   * Stops Escape and interaction outside the panel from closing the dialog. The close buttons go
   * on working.
   */
  disableDefaultClosingActions?: boolean;
  showCloseButton?: boolean;
  panelBackground?: string;
  enableBlur?: boolean;
  themeMode?: 'system' | 'light' | 'dark';
  /**
   * The backdrop's layer (the panel lies one above): by default a dialog of the page, or one
   * above the dialog whose content holds it.
   */
  layer?: number;
  /**
   * Gives the opening focus one frame after the dialog mounts, to the same element, so that
   * the layout it forces does not add to the opening's task (for a dialog opened while the
   * page is busy).
   */
  focusAfterFrame?: boolean;
  children?: ReactNode;
}

const Overlay = styled(Dialog.Overlay)({ position: 'fixed', inset: 0 });

/**
 * Covers the window one layer above the backdrop and centres the panel. It lies outside the
 * dialog's content, so a press on the free space around the panel counts as one outside the
 * dialog.
 */
const Positioner = styled('div')({
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

// The kit's small icon button, drawn as a round chip so that it shows on a picture as well as on
// the panel; the button itself keeps it out of the window's drag area and rings its focus.
const CloseButton = styled(IconButton)(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  return {
    position: 'absolute',
    top: 18,
    right: 18,
    zIndex: localLayers.raised,
    width: 24,
    minWidth: 24,
    height: 24,
    padding: 3,
    borderRadius: '50%',
    color: dark ? theme.colors.neutral.l00 : '#ffffff',
    background: dark ? 'rgba(255, 255, 255, 0.18)' : 'rgba(0, 0, 0, 0.2)',
    '&:hover:not(:disabled)': {
      color: dark ? theme.colors.neutral.l00 : '#ffffff',
      background: dark ? 'rgba(255, 255, 255, 0.26)' : 'rgba(0, 0, 0, 0.4)',
    },
  };
});

function Root({
  open,
  onOpenChange,
  size = 'md',
  layout = 'vertical',
  assetPosition = 'right',
  assetWidthPercent,
  disableDefaultClosingActions = false,
  showCloseButton = true,
  panelBackground,
  enableBlur = false,
  themeMode = 'system',
  layer,
  focusAfterFrame = false,
  children,
}: ModalDialogRootProps) {
  // Used for the backdrop, plus one for the panel, and passed down by context so that a dialog
  // inside this one can place itself above it.
  const backdropLayer = useDialogLayer(layer);
  const { t } = useTranslation();
  const closeLabel = t('common:buttons.close');
  const appTheme = useTheme();
  // A fixed mode builds a theme of its own. The provider below hands it to the whole dialog,
  // portal included, because React context follows the component tree and not the document.
  const theme: Theme = themeMode === 'system' ? appTheme : createAppTheme(themeMode);
  const dark = theme.palette.mode === 'dark';
  const fullscreen = size === 'fullscreen';
  const width = WIDTHS[size];
  // Radix closes on Escape or an outside interaction unless the event's default was prevented, so
  // this one handler serves all four of those events.
  const stop = (event: Event) => {
    if (disableDefaultClosingActions) event.preventDefault();
  };
  const opener = useOpener(open);
  // Cancels an opening focus that is still waiting for its frame; null when none has been asked
  // for.
  const cancelFocus = useRef<(() => void) | null>(null);
  // The effect has only a cleanup, which runs when `open` changes and on unmount. A dialog closed
  // within its first frame therefore does not pull the focus back to itself afterwards.
  useEffect(
    () => () => {
      cancelFocus.current?.();
      cancelFocus.current = null;
    },
    [open],
  );
  // Fullscreen fills the window without rounding. A known width is capped by the window less 24
  // px, which is the positioner's 12 px padding on both sides: `md` is 670 px wide, but 576 px in
  // a 600 px window.
  const panel: CSSObject = fullscreen
    ? { width: '100vw', height: '100vh', borderRadius: 0 }
    : width
      ? {
          width: `min(calc(100vw - 24px), ${width}px)`,
          maxWidth: width,
          minHeight: 320,
          maxHeight: 'min(85vh, calc(100vh - 24px))',
          borderRadius: 24,
        }
      : {
          width: '100vw',
          minHeight: 320,
          maxHeight: 'min(85vh, calc(100vh - 24px))',
          borderRadius: 24,
        };

  // `open` is controlled by the caller, and only requests to close are passed on, always as
  // `onOpenChange(false)`. A fullscreen panel gets no backdrop and no padding, since it covers the
  // window itself.
  return (
    <ThemeProvider theme={theme}>
      <DialogLayerContext.Provider value={backdropLayer}>
        <LayoutContext.Provider value={{ showCloseButton }}>
          <Dialog.Root open={open} onOpenChange={(next) => !next && onOpenChange(false)}>
            <Dialog.Portal>
              {!fullscreen && (
                <Overlay
                  className="DialogOverlay"
                  style={{
                    zIndex: backdropLayer,
                    background: dark ? 'rgba(0,0,0,0.7)' : 'rgba(0,0,0,0.4)',
                    backdropFilter: enableBlur ? 'blur(8px)' : undefined,
                  }}
                />
              )}
              <Positioner style={{ zIndex: backdropLayer + 1, padding: fullscreen ? 0 : 12 }}>
                <PanelRoot
                  className="ModalDialogPanel"
                  data-size={size}
                  onEscapeKeyDown={stop}
                  onPointerDownOutside={stop}
                  onFocusOutside={stop}
                  onInteractOutside={stop}
                  onOpenAutoFocus={(event) => {
                    // Without the option Radix moves the focus itself, at once.
                    if (!focusAfterFrame || !(event.currentTarget instanceof HTMLElement)) return;
                    // Switches off Radix's own opening focus; the helper gives the focus a frame
                    // later instead.
                    event.preventDefault();
                    // Drops a request still waiting before its canceller is overwritten, as it
                    // could not be cancelled afterwards.
                    cancelFocus.current?.();
                    cancelFocus.current = focusOpeningTargetNextFrame(event.currentTarget);
                  }}
                  onCloseAutoFocus={(event) => {
                    // Keeps Radix from returning the focus its own way, which would compete with
                    // the return to the remembered opener.
                    event.preventDefault();
                    returnFocusTo(opener, event.currentTarget as Element | null);
                  }}
                  style={{
                    ...(panel as object),
                    background: panelBackground ?? theme.colors.neutral.s00,
                    gridTemplateColumns: gridColumns(layout, assetPosition, assetWidthPercent),
                  }}
                  data-layout={layout}
                  data-close={showCloseButton ? '' : undefined}
                >
                  {showCloseButton && (
                    // The close action runs after the button's own click and skips a click
                    // whose default was prevented, so the button lets the click through.
                    <Dialog.Close asChild>
                      <CloseButton variant="small" propagateEvents aria-label={closeLabel}>
                        <IconX size={18} stroke={2.25} />
                      </CloseButton>
                    </Dialog.Close>
                  )}
                  {children}
                </PanelRoot>
              </Positioner>
            </Dialog.Portal>
          </Dialog.Root>
        </LayoutContext.Provider>
      </DialogLayerContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Declared after `Root`, which is fine because `Root` reads it only when it renders, after the
 * module has run. Below the `sm` breakpoint the panel falls back to one column, and `!important`
 * is needed there to beat the columns `Root` sets inline. The header's 50 px of right padding
 * clears the round button, which takes 18 + 24 = 42 px from the edge.
 */
const PanelRoot = styled(Dialog.Content)(({ theme }) => ({
  position: 'relative',
  boxSizing: 'border-box',
  overflow: 'hidden',
  display: 'grid',
  gap: 0,
  gridTemplateRows: 'auto 1fr',
  boxShadow: theme.otherStyle.paperBoxShadow,
  outline: 'none',
  '--dialog-radius': '24px',
  '&[data-layout="horizontal"]': { gridTemplateRows: '1fr' },
  [theme.breakpoints.down('sm')]: {
    gridTemplateColumns: '1fr !important',
    gridTemplateRows: 'auto 1fr !important',
    '& .ModalDialogHeader': { paddingRight: 0 },
    '&[data-close] .ModalDialogHeader': { paddingRight: 50 },
  },
}));

/**
 * Adds no element of its own, so the children stay direct items of the panel's grid and take its
 * columns and rows.
 */
function Content({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * Long copy scrolls here, because the panel itself hides its overflow. The flex column is also
 * what lets a `Footer` inside it move to the bottom through its automatic top margin.
 */
const Copy = styled('div')({
  padding: 32,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
});

function CopyContainer({ children, className }: { children?: ReactNode; className?: string }) {
  return <Copy className={className}>{children}</Copy>;
}

/**
 * `true` stands for all four sides, a name for that side alone.
 */
type Bleed = boolean | 'top' | 'right' | 'bottom' | 'left';

function AssetContainer({
  children,
  className,
  background,
  pad = false,
  bleed,
  edgeToEdge,
}: {
  children?: ReactNode;
  className?: string;
  background?: string;
  pad?: boolean;
  bleed?: Bleed;
  edgeToEdge?: boolean;
}) {
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  // The corner radius follows the panel's: 24 px less the 8 px margin gives 16 px, so the two
  // curves run parallel. `edgeToEdge` drops margin and radius together, and the panel's hidden
  // overflow then cuts the corners.
  const style: Record<string, string | number> = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    background: background ?? 'transparent',
    padding: pad ? 16 : 0,
    margin: edgeToEdge ? 0 : 8,
    borderRadius: edgeToEdge ? 0 : 'calc(var(--dialog-radius) - 8px)',
    minHeight: 0,
  };
  // Clears padding and margin on the bleeding sides: `top` becomes `Top` and sets `paddingTop` and
  // `marginTop` to 0. This has to follow the object above, because the single sides must come
  // after the `padding` and `margin` shorthands to override them.
  for (const side of sides) {
    if (bleed === true || bleed === side) {
      const cap = side[0].toUpperCase() + side.slice(1);
      style[`padding${cap}`] = 0;
      style[`margin${cap}`] = 0;
    }
  }
  return (
    <AssetBox className={className} style={style}>
      {children}
    </AssetBox>
  );
}

/**
 * An image fills the box and is cropped rather than distorted when the proportions differ.
 */
const AssetBox = styled('div')({ '& img': { width: '100%', height: '100%', objectFit: 'cover' } });

/**
 * Built on the Radix title, which gives the dialog its accessible name.
 */
const TitleText = styled(Dialog.Title)(({ theme }) => ({
  ...(theme.typography.t24semibold as CSSObject),
  color: theme.colors.neutral.l00,
  margin: '0 0 16px',
  textWrap: 'balance',
  '&.large': { ...(theme.typography.t36semibold as CSSObject), marginBottom: 24 },
}));

function Title({
  children,
  className,
  variant = 'default',
}: {
  children?: ReactNode;
  className?: string;
  variant?: string;
}) {
  // The variant is written out as a class name. `large` matches the rule in `TitleText`, while
  // `default` keeps the base style.
  return (
    <TitleText className={['DialogTitle', variant, className].filter(Boolean).join(' ')}>
      {children}
    </TitleText>
  );
}

const HeaderRow = styled('div')(({ theme }) => ({
  padding: '20px 32px 12px',
  borderBottom: `1px solid ${theme.colors.neutral.s03}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  '& .header-texts': { display: 'flex', flexDirection: 'column', gap: 4 },
  '& .header-title': {
    ...(theme.typography.t19semibold as CSSObject),
    color: theme.colors.neutral.l00,
    margin: 0,
  },
  '& .header-subtitle': {
    ...(theme.typography.t14regular as CSSObject),
    color: theme.colors.neutral.l01,
    margin: 0,
  },
}));

/**
 * `onClose` adds a close button to the row that calls only that callback. It does not depend on
 * the round button of `Root`, so a dialog can show both.
 */
function Header({
  title,
  subtitle,
  onClose,
  className,
}: {
  title?: ReactNode;
  subtitle?: ReactNode;
  onClose?: () => void;
  className?: string;
}) {
  const { showCloseButton } = useContext(LayoutContext);
  const { t } = useTranslation();
  const closeLabel = t('common:buttons.close');
  return (
    <HeaderRow
      className={['ModalDialogHeader', className].filter(Boolean).join(' ')}
      data-close={showCloseButton ? '' : undefined}
    >
      <div className="header-texts">
        <Dialog.Title className="header-title">{title}</Dialog.Title>
        {subtitle && (
          <Dialog.Description className="header-subtitle">{subtitle}</Dialog.Description>
        )}
      </div>
      {onClose && (
        <IconButton aria-label={closeLabel} onClick={onClose}>
          <IconX size={16} />
        </IconButton>
      )}
    </HeaderRow>
  );
}

/**
 * The Radix description, which assistive technology reads as the dialog's description.
 */
const DescriptionText = styled(Dialog.Description)(({ theme }) => ({
  ...(theme.typography.t14regular as CSSObject),
  color: theme.colors.neutral.l01,
  margin: '0 0 12px',
  textWrap: 'pretty',
}));

function Description({ children, className }: { children?: ReactNode; className?: string }) {
  return <DescriptionText className={className}>{children}</DescriptionText>;
}

/**
 * Inside `CopyContainer` the automatic top margin pushes the row to the bottom when the copy is
 * short, and the sticky position keeps it in view while longer copy scrolls.
 */
const FooterRow = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  marginTop: 'auto',
  paddingTop: 12,
  paddingBottom: 8,
  position: 'sticky',
  bottom: 0,
  background: 'inherit',
  color: theme.colors.neutral.l00,
}));

function Footer({ children, className }: { children?: ReactNode; className?: string }) {
  return <FooterRow className={className}>{children}</FooterRow>;
}

/**
 * `Title`, `Header` and `Description` need the Radix dialog context, so they must be rendered
 * inside `Root`; Radix throws otherwise.
 */
export const ModalDialog = {
  Root,
  Content,
  CopyContainer,
  AssetContainer,
  Title,
  Header,
  Description,
  Footer,
};
