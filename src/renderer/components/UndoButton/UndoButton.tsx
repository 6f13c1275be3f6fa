/*
 * Fades the undo button in and out as the undo store's `canUndo` changes, and a click calls the
 * store's `performUndo`. The label and tooltip are translated, and the countdown ring sits in the
 * icon slot.
 */
import { observer } from 'mobx-react-lite';
import Fade from '@mui/material/Fade';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { UndoCountdownRing } from './UndoCountdownRing';
import { undoTooltipText } from './undoUseCaseTooltips';

/**
 * Shorter than the ring's hide delay of 300 ms, so the ring lasts until the fade ends.
 */
export const UNDO_FADE_MS = 175;

/** Shown while the last undo group can still be undone; its tooltip names what it reverts. */
export const UndoButton = observer(function UndoButton() {
  // Without stores `canUndo` becomes false and the button stays hidden.
  const undo = useStores()?.undoStore;
  const { t } = useTranslation(['undo']);
  const canUndo = Boolean(undo?.canUndo);
  return (
    <Fade in={canUndo} timeout={UNDO_FADE_MS} unmountOnExit>
      <span style={{ display: 'inline-flex' }}>
        <Tooltip title={undoTooltipText(undo?.undoGroupUseCase, t)} shortcut="CommandOrControl+Z">
          <Button
            id="topbar-button-undo"
            variant="secondary"
            size="large"
            icon={<UndoCountdownRing />}
            onClick={() => void undo?.performUndo()}
          >
            {t('undo:undo')}
          </Button>
        </Tooltip>
      </span>
    </Fade>
  );
});
