// The minimise, maximise or restore, and close buttons where the page draws its own title bar.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import {
  hideWindow,
  isWindowMaximized,
  maximizeWindow,
  minimizeWindow,
  onMaximizeChange,
} from '../../../shared/utils/window';
import { useStores } from '../../stores/storeAccess';

/**
 * Starts from `document.hasFocus()`, so the first render is right before any event arrives; the
 * window's focus and blur events keep it current from then on.
 */
function useWindowFocus(): boolean {
  const [focused, setFocused] = useState(() => document.hasFocus());
  useEffect(() => {
    const on = () => setFocused(true);
    const off = () => setFocused(false);
    window.addEventListener('focus', on);
    window.addEventListener('blur', off);
    // Removal works only with the same function objects that were added, which is why both
    // handlers are held in constants.
    return () => {
      window.removeEventListener('focus', on);
      window.removeEventListener('blur', off);
    };
  }, []);
  return focused;
}

const WindowsControls = observer(function WindowsControls() {
  const theme = useTheme();
  const { t } = useTranslation(['windowsControls']);
  const root = useStores();
  const focused = useWindowFocus();
  // Holds false until the query below answers, so a window that is already maximized shows the
  // maximize glyph for a moment.
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    // The query may answer after the component has unmounted; the cleanup clears this flag so that
    // the late answer is dropped.
    let live = true;
    void isWindowMaximized().then((value) => live && setMaximized(value));
    // Later changes come through this subscription, which the returned function ends.
    const off = onMaximizeChange(
      () => setMaximized(true),
      () => setMaximized(false),
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  // While the onboarding is open the maximize button is disabled; minimize and close stay usable.
  // A missing root counts as not open.
  const onboarding = Boolean(root?.uiStore.onboardingDialogState.open);
  const glyph = theme.colors.primary;
  // An inline style cannot hold hover or pressed rules, so those colours are passed as custom
  // properties for a stylesheet to read; the cast is there because `CSSProperties` does not know
  // such names. `no-drag` lets the button take clicks inside a title bar that drags the window.
  // `closeStyle` turns the hover foreground white, for contrast on the red.
  const button = (hoverBg: string, pressedBg: string, closeStyle = false) =>
    ({
      width: 46,
      height: '100%',
      border: 'none',
      background: 'transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      WebkitAppRegion: 'no-drag',
      cursor: 'default',
      '--hover-bg': hoverBg,
      '--pressed-bg': pressedBg,
      '--hover-fg': closeStyle ? '#ffffff' : glyph,
    }) as React.CSSProperties;
  // Dims the minimize and close glyphs without focus. The maximize glyph has its own test, since
  // the onboarding dims it too.
  const dim = focused ? 1 : 0.5;
  return (
    <div
      className="windows-controls"
      style={{
        display: 'flex',
        height: 32,
        marginRight: -8,
        userSelect: 'none',
        cursor: 'default',
      }}
    >
      <button
        type="button"
        title={t('windowsControls:tooltips.minimize')}
        aria-label={t('windowsControls:tooltips.minimize')}
        style={button(theme.colors.backgroundFieldHover, theme.colors.backgroundSecondary)}
        onClick={() => void minimizeWindow()}
      >
        <svg width="10" height="10" viewBox="0 0 10 10" style={{ opacity: dim }} aria-hidden>
          <rect x="0" y="4.5" width="10" height="1" fill={glyph} />
        </svg>
      </button>
      <button
        type="button"
        title={t(
          maximized ? 'windowsControls:tooltips.restoreDown' : 'windowsControls:tooltips.maximize',
        )}
        aria-label={t(
          maximized ? 'windowsControls:tooltips.restoreDown' : 'windowsControls:tooltips.maximize',
        )}
        disabled={!focused || onboarding}
        style={{
          ...button(theme.colors.backgroundFieldHover, theme.colors.backgroundSecondary),
          pointerEvents: !focused || onboarding ? 'none' : undefined,
        }}
        onClick={() => void maximizeWindow()}
      >
        <svg
          width="10"
          height="10"
          viewBox="0 0 10 10"
          style={{ opacity: !focused || onboarding ? 0.5 : 1 }}
          aria-hidden
        >
          {maximized ? (
            <>
              <rect x="0.5" y="2.5" width="7" height="7" fill="none" stroke={glyph} />
              <path d="M2.5 2.5V0.5H9.5V7.5H7.5" fill="none" stroke={glyph} />
            </>
          ) : (
            <rect x="0.5" y="0.5" width="9" height="9" fill="none" stroke={glyph} />
          )}
        </svg>
      </button>
      <button
        type="button"
        className="windows-controls-close"
        title={t('windowsControls:tooltips.close')}
        aria-label={t('windowsControls:tooltips.close')}
        style={button('#e81123', '#f1707a', true)}
        onClick={() => void hideWindow()}
      >
        <svg width="10" height="10" viewBox="0 0 10 10" style={{ opacity: dim }} aria-hidden>
          <path d="M0 0L10 10M10 0L0 10" stroke={glyph} />
        </svg>
      </button>
    </div>
  );
});

export default WindowsControls;
