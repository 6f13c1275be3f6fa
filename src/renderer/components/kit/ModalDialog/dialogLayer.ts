// Which layer a dialog lies on: a dialog rendered inside another dialog's content (a settings
// page's dialog inside the settings dialog) lies above it, whatever the order in which their
// elements reach the document.
import { createContext, useContext } from 'react';
import { dialogLayerAbove } from '../../../../shared/theme/layers';

/** The backdrop layer of the dialog whose content this is; none outside every dialog. */
export const DialogLayerContext = createContext<number | undefined>(undefined);

/** The backdrop layer for a dialog opened here: the given one, or one above the enclosing. */
export function useDialogLayer(fixed?: number): number {
  const enclosing = useContext(DialogLayerContext);
  return fixed ?? dialogLayerAbove(enclosing);
}
