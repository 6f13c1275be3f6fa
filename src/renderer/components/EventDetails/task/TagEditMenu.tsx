// The menu of one tag chip in the panel: rename, recolour, take the tag off the task, or delete
// the tag everywhere after asking.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import IconTagOff from '@tabler/icons-react/icons/IconTagOff';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import { useTranslation } from '../../../../shared/i18n/react';
import {
  MAX_TAG_NAME_LENGTH,
  type CategoryObservable,
} from '../../../../shared/models/CategoryObservable';
import { getTagColors } from '../../../../shared/utils/colors';
import type { RootStore } from '../../../stores';
import { Button } from '../../kit/Button/Button';
import { Input } from '../../kit/Input/Input';
import { TavrinColorPicker } from '../../kit/TavrinColorPicker/TavrinColorPicker';
import { renameOutcome } from '../../ProfileDialog/components/TagsView/tagNames';

/**
 * Holds the popover and finds the tag, while TagEditBody does the editing. Taking the tag off the
 * task is left to the caller through onRemoveCategory; renaming, recolouring and deleting go
 * through the category store.
 */
export const TagEditMenu = observer(function TagEditMenu({
  stores,
  selected,
  anchorEl,
  onClose,
  onRemoveCategory,
}: {
  stores: RootStore;
  selected: { _id: string } | null;
  anchorEl: Element | null;
  onClose: () => void;
  onRemoveCategory: () => void;
}) {
  // Looked up again on each render instead of using the selected object. If the store no longer
  // has the tag, the popover counts as closed, even with an anchor still set.
  const tag = selected ? stores.categoryStore.getCategory(selected._id) : undefined;
  return (
    <Popover
      open={Boolean(tag && anchorEl)}
      anchorEl={anchorEl}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': tag?.displayName,
          style: { maxWidth: 190, marginTop: 4 },
        },
      }}
    >
      {tag && (
        <TagEditBody
          key={tag._id}
          stores={stores}
          tag={tag}
          onClose={onClose}
          onRemove={onRemoveCategory}
        />
      )}
    </Popover>
  );
});

/**
 * A component of its own, so that its hooks run only while there is a tag to edit.
 */
const TagEditBody = observer(function TagEditBody({
  stores,
  tag,
  onClose,
  onRemove,
}: {
  stores: RootStore;
  tag: CategoryObservable;
  onClose: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation(['tags', 'common']);
  const theme = useTheme();
  // The draft is read from the tag only on mount. The parent keys this body by tag id, so choosing
  // another tag mounts a new one and no half-typed name carries over.
  const [name, setName] = useState(tag.displayName);
  // Runs on Enter and again when the field loses focus, so it has to cope with a name that is
  // already stored.
  const saveName = () => {
    const outcome = renameOutcome(tag, name, (typed) =>
      stores.categoryStore.getCategoryByName(typed),
    );
    // The typed text stays in the field after the warning, so the user can correct it. Nothing is
    // saved.
    if (outcome.kind === 'duplicate') {
      stores.uiStore.openCustomSnackbar(t('tags:duplicateName'), 'warning');
      return;
    }
    // Any other outcome that is no rename puts the stored name back into the field.
    if (outcome.kind !== 'rename') {
      setName(tag.displayName);
      return;
    }
    // The observable changes first, so the new name shows at once, and the save that follows is
    // not awaited.
    runInAction(() => (tag.displayName = outcome.name));
    void stores.categoryStore.save(tag);
  };
  // Closes the menu before it opens the dialog. The dialog belongs to the UI store and its
  // handlers hold the tag and that store themselves, so they still work after this body is
  // unmounted.
  const askDelete = () => {
    onClose();
    const ui = stores.uiStore;
    ui.openCustomDialog(
      t('tags:deleteTag.label'),
      t('tags:deleteTag.confirmation', { tagName: tag.displayName }),
      {
        buttons: [
          {
            label: t('common:buttons.delete'),
            variant: 'destructive',
            // The tag is deleted only from this button. The dialog closes without waiting for the
            // deletion to finish.
            onClick: () => {
              void stores.categoryStore.delete(tag);
              ui.closeCustomDialog();
            },
          },
          {
            label: t('common:buttons.cancel'),
            variant: 'secondary',
            escapeAction: true,
            // Leaves the tag as it was; this button is also the one marked as the escape action.
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
  };
  // One element used in two places, which React allows because an element is only a description.
  const divider = <div style={{ height: 1, background: theme.colors.neutral.d01 }} />;
  return (
    <div
      data-testid="tag-edit-menu"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 10 }}
    >
      <Input
        autoFocus
        fullWidth
        value={name}
        inputProps={{ maxLength: MAX_TAG_NAME_LENGTH, 'aria-label': t('tags:addDialog.nameLabel') }}
        onChange={(event) => setName(event.target.value)}
        onEnter={saveName}
        onBlur={saveName}
      />
      {divider}
      <TavrinColorPicker
        colors={getTagColors()}
        currentColor={tag.color}
        customPicker="full"
        onColorSelect={(color) => {
          // A selection without a colour is ignored, so the tag keeps the one it has.
          if (!color) return;
          // Each colour picked is applied and saved at once, and the menu stays open for another
          // try.
          runInAction(() => (tag.color = color));
          void stores.categoryStore.save(tag);
        }}
      />
      {divider}
      <Button
        variant="text"
        size="regular"
        icon={<IconTagOff size={14} />}
        style={{ justifyContent: 'flex-start' }}
        onClick={onRemove}
      >
        {t('tags:selector.removeTag')}
      </Button>
      <Button
        variant="destructiveText"
        size="regular"
        icon={<IconTrash size={14} />}
        style={{ justifyContent: 'flex-start' }}
        onClick={askDelete}
      >
        {t('tags:deleteTag.label')}
      </Button>
    </div>
  );
});
