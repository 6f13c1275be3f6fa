// The frame of the settings dialog: the page menu on the left, the selected page on the right.
// The pages and the menu belong to the settings screens, which hand them in once through
// `registerSettingsPages`; the pages' chunk loads on demand, with retries.
import { memo, Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useStores } from '../../stores/storeAccess';
import { lazyWithRetry } from '../../utils/lazyWithRetry';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { layers, localLayers } from '../../../shared/theme/layers';
import { DialogLayerContext } from '../kit/ModalDialog/dialogLayer';
import { useFocusReturn } from '../../utils/focusReturn';
import { useTranslation } from '../../../shared/i18n/react';

export interface SettingsPagesProps {
  selectedPage: string;
  onClose: () => void;
}

export interface SettingsPagesRegistration {
  /** The page menu; calls `onChange` with a page id. */
  ProfileMenu: ComponentType<{ onChange: (pageId: string) => void }>;
  /** Loads the chunk whose default export is the page container. */
  loadPages: () => Promise<{ default: ComponentType<SettingsPagesProps> }>;
}

let registration: SettingsPagesRegistration | null = null;
let LazyPages: ComponentType<SettingsPagesProps> | null = null;

/** Called once by the settings screens' module. */
export function registerSettingsPages(next: SettingsPagesRegistration): void {
  registration = next;
  LazyPages = lazyWithRetry(next.loadPages);
}

/** The element id of a page's menu row: "profile-menu-" and the id in lower case, hyphenated. */
export function profileMenuRowId(pageId: string): string {
  return `profile-menu-${pageId.toLowerCase().replace(/ /g, '-')}`;
}

export const ProfileMenuRow = observer(function ProfileMenuRow({
  pageId,
  label,
  Icon,
  onChange,
  indent = false,
  ...rest
}: {
  pageId: string;
  label: ReactNode;
  Icon?: ReactNode;
  onChange: (pageId: string) => void;
  indent?: boolean;
  [attribute: string]: unknown;
}) {
  const theme = useTheme();
  const root = useStores();
  const selected = root?.uiStore.profileDialogState.selectedPage === pageId;
  return (
    <ListItemButton
      {...rest}
      id={profileMenuRowId(pageId)}
      selected={selected}
      onClick={() => onChange(pageId)}
      sx={{
        mt: '1px',
        mr: '8px',
        ml: indent ? '55px' : '10px',
        borderRadius: '8px',
        transition: 'none',
        // The kit tints a selected row, and a focused one, with the primary colour, which is
        // the page's own background here: the open page's row would look like every other,
        // and the keyboard's focus on it would not show.
        '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
          backgroundColor: theme.colors.neutral.d01,
        },
        '&.Mui-focusVisible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: -2 },
      }}
    >
      <span style={{ width: 28, height: 16, display: 'flex', color: theme.colors.neutral.l01 }}>
        {Icon}
      </span>
      <span style={{ ...theme.typography.t14semibold }}>{label}</span>
    </ListItemButton>
  );
});

export function ProfileMenuSectionHeader({
  label,
  Icon,
}: {
  label: ReactNode;
  Icon?: ComponentType<{ size?: number }>;
}) {
  const theme = useTheme();
  return (
    <li style={{ listStyle: 'none', marginTop: 16, display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 28, display: 'flex' }}>{Icon && <Icon size={16} />}</span>
      <span style={{ ...theme.typography.t14semibold, color: theme.colors.neutral.l01 }}>
        {label}
      </span>
    </li>
  );
}

const Menu = memo(function Menu({ onChange }: { onChange: (pageId: string) => void }) {
  const Registered = registration?.ProfileMenu;
  return Registered ? <Registered onChange={onChange} /> : null;
});

/**
 * Escape closes the settings wherever the focus is: the dialog leaves the focus free, so it may
 * be on the page behind it. A menu or dialog that holds the focus keeps its own Escape.
 */
function useEscapeCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    // Seen first, before the page's Escape shortcut takes the key for itself.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      const target = event.target instanceof Element ? event.target : null;
      // Inside the settings the dialog's own Escape handling closes them.
      if (target?.closest('[data-testid="profile-dialog"]')) return;
      if (target?.closest('[role="dialog"], [role="menu"], [role="listbox"], .MuiPopover-root'))
        return;
      closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
}

export const ProfileDialog = observer(function ProfileDialog() {
  const theme = useTheme();
  const { t } = useTranslation();
  const root = useStores();
  const open = root?.uiStore.profileDialogState.open ?? false;
  useEscapeCloses(open, () => root?.uiStore.closeProfileDialog());
  const content = useRef<HTMLDivElement>(null);
  useFocusReturn(open, content);
  if (!root) return null;
  const { uiStore } = root;
  const state = uiStore.profileDialogState;
  const dark = theme.palette.mode === 'dark';
  const close = () => uiStore.closeProfileDialog();
  const Pages = LazyPages;
  return (
    <Dialog
      open={state.open}
      onClose={close}
      disableEnforceFocus
      disableRestoreFocus
      maxWidth={false}
      sx={{ zIndex: layers.dialog }}
      slotProps={{
        paper: {
          // The paper is the element with the dialog role, so it carries the name.
          'aria-label': t('common:accessibility.settings'),
          sx: {
            minWidth: 900,
            borderRadius: `${theme.otherStyle.radius.window}px`,
            overflow: 'hidden',
            opacity: uiStore.pickingCalendarColor ? 0 : 1,
            transition: 'opacity 200ms',
          },
        },
      }}
    >
      <div
        ref={content}
        data-testid="profile-dialog"
        style={{ display: 'flex', flexWrap: 'nowrap', height: 700, maxHeight: '90vh' }}
      >
        {!state.hideNavigation && (
          <nav
            style={{
              width: '25%',
              minWidth: 'max-content',
              zIndex: localLayers.edge,
              overflowY: 'auto',
              backdropFilter: 'blur(10px)',
              background: dark ? 'rgba(18, 18, 18, 0.4)' : 'rgba(244, 244, 244, 0.5)',
              borderRight: `1px solid ${theme.colors.neutral.d01}`,
            }}
          >
            <Menu onChange={(pageId) => uiStore.openProfileDialog(pageId)} />
          </nav>
        )}
        <div style={{ width: state.hideNavigation ? '100%' : '75%', display: 'flex', minWidth: 0 }}>
          <Suspense
            fallback={
              <div style={{ margin: 'auto' }}>
                <LoadingIndicator />
              </div>
            }
          >
            {/* A page's own dialogs open above this one. */}
            <DialogLayerContext.Provider value={layers.dialog}>
              {Pages ? <Pages selectedPage={state.selectedPage} onClose={close} /> : null}
            </DialogLayerContext.Provider>
          </Suspense>
        </div>
      </div>
    </Dialog>
  );
});
