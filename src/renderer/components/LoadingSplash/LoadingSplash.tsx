/*
 * Draws a fixed layer over the viewport with the icon in its centre, stacked by the shared splash
 * level. The background comes from the themeStyle prop, so the component needs no theme provider
 * for it, and the status role with its translated label announces the loading to screen readers.
 */
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { layers } from '../../../shared/theme/layers';
import { useTranslation } from '../../../shared/i18n/react';

/** Covers the window while the page starts; the layout is already mounted underneath. */
export function LoadingSplash({ themeStyle }: { themeStyle: 'dark' | 'light' }) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="loading-splash"
      role="status"
      aria-label={t('common:accessibility.loadingApp')}
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '300%',
        zIndex: layers.splash,
        background: themeStyle === 'dark' ? '#252525' : 'white',
      }}
    >
      <SimpleTavrinIcon size={64} />
    </div>
  );
}
