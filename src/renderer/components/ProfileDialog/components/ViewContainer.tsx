// The right-hand column of the settings dialog: the close button and the one page shown.
// Switching pages unmounts the previous one, so the state a page keeps for itself starts
// afresh each time it is shown.
import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useTheme } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../../shared/i18n/react';
import { lazyWithRetry } from '../../../utils/lazyWithRetry';
import { IconButton } from '../../kit/IconButton/IconButton';
import { LoadingIndicator } from '../../kit/LoadingIndicator/LoadingIndicator';
import { resolveSettingsPage, SETTINGS_PAGE_IDS, type SettingsPageId } from '../settingsPageIds';
import { settingsPageTable } from './settingsPageTable';
import { localLayers } from '../../../../shared/theme/layers';

function EmptyPage() {
  return <div data-testid="settings-page-empty" />;
}

type PageComponent = ComponentType | LazyExoticComponent<ComponentType>;

function pageComponents(): Record<SettingsPageId, PageComponent> {
  // Every id is filled in below.
  const pages = {} as Record<SettingsPageId, PageComponent>;
  for (const pageId of SETTINGS_PAGE_IDS) {
    const loader = settingsPageTable[pageId];
    pages[pageId] = loader ? lazyWithRetry(loader) : EmptyPage;
  }
  return pages;
}

// Built once: `lazy` loads a page's module only when the page first renders.
const PAGES = pageComponents();

export interface ViewContainerProps {
  selectedPage: string;
  onClose: () => void;
}

export default function ViewContainer({ selectedPage, onClose }: ViewContainerProps) {
  const theme = useTheme();
  const { t } = useTranslation('profileMenu');
  const pageId = resolveSettingsPage(selectedPage);
  const Page = PAGES[pageId];
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minWidth: 0,
        height: '100%',
        // A page's content never widens the dialog; long lines wrap or scroll within it.
        contain: 'inline-size',
        background: theme.colors.backgroundPrimary,
      }}
    >
      <div style={{ position: 'absolute', top: 14, right: 14, zIndex: localLayers.over }}>
        <IconButton
          id="btn-close-preferences"
          variant="medium"
          aria-label={t('profileMenu:closePreferencesPanel')}
          onClick={onClose}
        >
          <IconX aria-hidden />
        </IconButton>
      </div>
      <div
        data-settings-page={pageId}
        // Scrollable by keyboard also on pages without a control of their own.
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Suspense
          fallback={
            <div style={{ margin: 'auto' }}>
              <LoadingIndicator />
            </div>
          }
        >
          <Page key={pageId} />
        </Suspense>
      </div>
    </div>
  );
}
