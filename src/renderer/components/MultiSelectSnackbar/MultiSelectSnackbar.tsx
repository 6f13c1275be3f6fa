/*
 * Shows what is selected and lets the user narrow, delete or clear it. The selection lives in the
 * UI store: the bar reads the ids on render, sorts them by kind with the help of the event store,
 * and sends changes back through store actions. It keeps no state of its own, so as a MobX
 * observer it redraws when the selection changes and disappears below two items.
 */
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { KIND_ORDER, sortSelection } from './selectionKinds';
import { layers } from '../../../shared/theme/layers';

const Bar = styled('div')(({ theme }) => ({
  position: 'fixed',
  bottom: 16,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: layers.drawer,
  maxWidth: 'calc(90vw - 100px)',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 10px 8px 12px',
  boxSizing: 'border-box',
  borderRadius: 12,
  background: theme.colors.neutral.s00,
  color: theme.colors.neutral.l00,
  boxShadow: theme.otherStyle.paperBoxShadow,
  '& .selection-chips': { display: 'flex', flexWrap: 'wrap', gap: 6, minWidth: 0 },
  '& .selection-chip': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    height: 24,
    padding: '0 8px',
    borderRadius: 12,
    background: theme.colors.neutral.s02,
    ...theme.typography.t13semibold,
    whiteSpace: 'nowrap',
  },
  '& .selection-actions': { display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 },
}));

/** A floating bar while two or more items are selected: counts by kind, delete, clear. */
export const MultiSelectSnackbar = observer(function MultiSelectSnackbar() {
  const stores = useStores();
  const { t } = useTranslation(['multiselectSnackbar']);
  if (!stores) return null;
  const ui = stores.uiStore;
  const ids = ui.highlightState.itemIds;
  if (ids.length < 2) return null;
  // The lookup is passed in, so the sorting can find the event behind an id without knowing the
  // store.
  const kinds = sortSelection(ids, (id) => stores.eventStore.getEvent(id));
  // Filtering the fixed order keeps the chips in the same sequence however the items were picked,
  // and drops kinds with nothing selected.
  const shown = KIND_ORDER.filter((kind) => kinds[kind].length > 0);
  // With a single kind, clearing its chip would do the same as the clear button, so the small
  // buttons appear from two kinds on.
  const mixed = shown.length >= 2;
  return (
    <Bar
      role="region"
      aria-label={t('multiselectSnackbar:clearSelection')}
      data-testid="multiselect-snackbar"
    >
      <div className="selection-chips">
        {shown.map((kind) => {
          const label = t(`multiselectSnackbar:itemCounts.${kind}`, { count: kinds[kind].length });
          // Clearing a chip highlights the remaining ids. With three items, two of them of this
          // kind, one id is left and the whole bar goes away, though that item stays highlighted.
          return (
            <span key={kind} className="selection-chip">
              {label}
              {mixed && (
                <IconButton
                  variant="tiny"
                  aria-label={`${t('multiselectSnackbar:clearSelection')}: ${label}`}
                  onClick={() =>
                    ui.highlightElements(ids.filter((id) => !kinds[kind].includes(id)))
                  }
                >
                  <IconX size={12} />
                </IconButton>
              )}
            </span>
          );
        })}
      </div>
      <div className="selection-actions">
        <Tooltip title={t('multiselectSnackbar:deleteSelected')}>
          <IconButton
            variant="large"
            aria-label={t('multiselectSnackbar:deleteSelected')}
            onClick={() => void ui.deleteHighlightElements()}
          >
            <IconTrash size={18} />
          </IconButton>
        </Tooltip>
        <Button variant="secondary" onClick={() => ui.highlightElement(null)}>
          {t('multiselectSnackbar:clearSelection')}
        </Button>
      </div>
    </Bar>
  );
});
