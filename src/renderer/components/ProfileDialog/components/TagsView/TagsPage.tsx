// The "Tags" settings page: create a tag with a name and a colour, rename it, recolour it and
// delete it. The page writes only through the tag store, which syncs the tags.
import { useState } from 'react';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import IconPencil from '@tabler/icons-react/icons/IconPencil';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconTag from '@tabler/icons-react/icons/IconTag';
import IconTagFilled from '@tabler/icons-react/icons/IconTagFilled';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import { useTranslation } from '../../../../../shared/i18n/react';
import { CategoryObservable } from '../../../../../shared/models/CategoryObservable';
import type { CategoryRecord } from '../../../../../shared/models/records';
import { getTagColors, randomBrightColor } from '../../../../../shared/utils/colors';
import { useStores } from '../../../../stores/storeAccess';
import { tagChipStyle, tagTextStyle } from '../../../../utils/styles/tagStyles';
import { Button } from '../../../kit/Button/Button';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Input } from '../../../kit/Input/Input';
import { ModalDialog } from '../../../kit/ModalDialog/ModalDialog';
import { SettingsSection } from '../../../SettingsRows';
import { TavrinColorPicker } from '../../../kit/TavrinColorPicker/TavrinColorPicker';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { createOutcome, MAX_TAG_NAME_LENGTH, renameOutcome } from './tagNames';

/**
 * A new UUID as the seed gives each call its own starting colour.
 */
const freshColor = () => randomBrightColor(crypto.randomUUID(), false);

/**
 * Draws a tag the same way in the list and in the dialog's preview. The shared styles are spread
 * first so that the properties after them win. Without a colour the icon gets no `color` of its
 * own and inherits the chip's text colour, and a long name is cut with an ellipsis instead of
 * widening the row.
 */
function TagChip({ name, color }: { name: string; color?: string | null }) {
  const theme = useTheme();
  return (
    <span
      data-testid="tag-chip"
      style={{
        ...tagChipStyle(theme, color),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        maxWidth: '100%',
        padding: '2px 8px',
        borderRadius: 6,
        fontSize: 13,
        fontWeight: 500,
        color: theme.colors.neutral.l00,
      }}
    >
      <IconTagFilled size={12} aria-hidden style={{ color: color ?? undefined, flexShrink: 0 }} />
      <span
        style={{
          ...tagTextStyle(theme, color),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </span>
  );
}

/**
 * Stays mounted while closed, because the page renders it all the time and only switches `open`.
 * Its draft would therefore survive from one opening to the next if `close` did not reset it.
 */
export const AddTagDialog = observer(function AddTagDialog({
  open,
  onClose,
}: {
  open: boolean;
  /**
   * Called after the draft has been reset, whether the dialog was cancelled, dismissed or finished
   * by a successful save.
   */
  onClose: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['tags', 'common']);
  const root = useStores();
  const [name, setName] = useState('');
  // The function itself is passed, not its result, so React calls it once for the first render
  // instead of drawing a colour on each one.
  const [color, setColor] = useState(freshColor);
  const [saving, setSaving] = useState(false);
  // Draws a new colour as well, so the next tag does not start with the colour of the last one.
  const reset = () => {
    setName('');
    setColor(freshColor());
  };
  // The one way out of the dialog: Cancel, dismissal and a successful save all come through here,
  // which keeps the reset from being missed.
  const close = () => {
    reset();
    onClose();
  };
  // Runs from the Create button and from Enter in the name field. The name is checked first and
  // the store is written only for a name that is neither blank nor taken.
  const create = async () => {
    // The button is disabled while saving but Enter is not, so this check is what stops a second
    // Enter from creating the tag twice.
    if (!root || saving) return;
    // The lookup goes in as a function, which keeps the naming rules free of the store; it
    // receives the name already trimmed.
    const outcome = createOutcome(name, (typed) => root.categoryStore.getCategoryByName(typed));
    if (outcome.kind === 'ignore') return;
    if (outcome.kind === 'duplicate') {
      // The dialog stays open with the typed name, so the user can alter it instead of starting
      // again.
      root.uiStore.openCustomSnackbar(t('tags:duplicateName'), 'warning');
      return;
    }
    setSaving(true);
    try {
      // Only the outcome that carries a name is left at this point. Its kind is called `rename`
      // for new tags too, and `outcome.name` is the trimmed text: "  Garden  " is saved as
      // "Garden".
      await root.categoryStore.save(
        new CategoryObservable({ displayName: outcome.name, color } as CategoryRecord),
      );
      // Reached only when the save succeeded; after a failure the dialog keeps the name and
      // colour.
      close();
    } finally {
      // Runs after a failure as well, otherwise the Create button would stay disabled and Enter
      // would do nothing.
      setSaving(false);
    }
  };
  // `htmlFor` is left out for the colour picker, which has no single input to point at.
  const label = (text: string, htmlFor?: string) => (
    <label
      htmlFor={htmlFor}
      style={{ display: 'block', fontSize: 13, fontWeight: 600, marginBottom: 6 }}
    >
      {text}
    </label>
  );
  // Only the change to closed is handled, since opening is up to the parent. The preview chip
  // shows the trimmed name, or a placeholder text while the name is blank.
  return (
    <ModalDialog.Root open={open} onOpenChange={(next) => (next ? undefined : close())} size="sm">
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          <div
            data-testid="add-tag-dialog"
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <div>
              <TagChip name={name.trim() || t('tags:addDialog.previewPlaceholder')} color={color} />
            </div>
            <ModalDialog.Title>{t('tags:addDialog.title')}</ModalDialog.Title>
            <div>
              {label(t('tags:addDialog.nameLabel'), 'add-tag-name')}
              <Input
                id="add-tag-name"
                autoFocus
                fullWidth
                value={name}
                placeholder={t('tags:addDialog.namePlaceholder')}
                inputProps={{ maxLength: MAX_TAG_NAME_LENGTH }}
                onChange={(event) => setName(event.target.value)}
                onEnter={() => void create()}
              />
            </div>
            <div>
              {label(t('tags:addDialog.colorLabel'))}
              <div style={{ color: theme.colors.neutral.l00 }}>
                <TavrinColorPicker
                  colors={getTagColors()}
                  currentColor={color}
                  customPicker="full"
                  onColorSelect={(next) => next && setColor(next)}
                />
              </div>
            </div>
            <ModalDialog.Footer>
              <Button variant="secondary" size="large" onClick={close}>
                {t('common:buttons.cancel')}
              </Button>
              <Button
                variant="primary"
                size="large"
                loading={saving}
                disabled={!name.trim() || saving}
                onClick={() => void create()}
              >
                {t('tags:addDialog.create')}
              </Button>
            </ModalDialog.Footer>
          </div>
        </ModalDialog.CopyContainer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});

/**
 * Treats its two fields differently: the name is a local draft until Enter or blur commits it,
 * while a picked colour goes to the tag and the store at once.
 */
export const TagEditor = observer(function TagEditor({ tag }: { tag: CategoryObservable }) {
  const theme = useTheme();
  const { t } = useTranslation(['tags']);
  const root = useStores();
  // Read from the tag only when the editor mounts; a later change of the tag's name does not
  // overwrite what is being typed. The popover drops its content when closed, so each opening
  // starts from the current name.
  const [text, setText] = useState(tag.displayName);
  // Enter and blur both call this, often one after the other. After Enter has renamed the tag, its
  // name equals the trimmed draft, so the blur that follows gives `ignore` and does not save
  // again.
  const commit = () => {
    if (!root) return;
    const outcome = renameOutcome(tag, text, (typed) =>
      root.categoryStore.getCategoryByName(typed),
    );
    // Another tag has this name. The draft stays in the field and the tag keeps its old name. A
    // change of case only, "work" to "Work", finds the tag itself and is not a duplicate.
    if (outcome.kind === 'duplicate') {
      root.uiStore.openCustomSnackbar(t('tags:duplicateName'), 'warning');
      return;
    }
    // Leaves out blank and unchanged names, and narrows the type so that `outcome.name` can be
    // read below.
    if (outcome.kind !== 'rename') return;
    // The tag is observable, so it is changed inside a MobX action. This comes before the save
    // because `save` is given the tag itself and takes the new name from it.
    action(() => (tag.displayName = outcome.name))();
    void root.categoryStore.save(tag);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, width: 260 }}>
      <Input
        autoFocus
        fullWidth
        value={text}
        inputProps={{
          maxLength: MAX_TAG_NAME_LENGTH,
          'aria-label': t('tags:addDialog.nameLabel'),
        }}
        onChange={(event) => setText(event.target.value)}
        onEnter={commit}
        onBlur={commit}
      />
      <div style={{ height: 1, background: theme.colors.neutral.d01 }} />
      <TavrinColorPicker
        colors={getTagColors()}
        currentColor={tag.color}
        customPicker="full"
        onColorSelect={(next) => {
          // The picker can report no colour; the tag then keeps the one it has.
          if (!next || !root) return;
          // Changes the tag first and saves it next, as with the name; the chip in the list
          // follows without waiting for the save.
          action(() => (tag.color = next))();
          void root.categoryStore.save(tag);
        }}
      />
    </div>
  );
});

/**
 * One row of the list with its edit popover. Which row is being edited is the page's state, while
 * the element the popover hangs on is the row's own.
 */
const TagLine = observer(function TagLine({
  tag,
  divided,
  editing,
  onEdit,
}: {
  tag: CategoryObservable;
  /**
   * True for rows after the first, so the line is drawn between rows and not above the list.
   */
  divided: boolean;
  editing: boolean;
  /**
   * Takes the tag's id to open its editor and null to close whichever is open.
   */
  onEdit: (id: string | null) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['tags', 'common']);
  const root = useStores();
  // The edit button that was clicked. It is kept after closing, so `editing` alone decides from
  // then on whether the popover shows.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Only opens the question; the tag is deleted from the button handler below.
  const confirmDelete = () => {
    if (!root) return;
    const { uiStore, categoryStore } = root;
    uiStore.openCustomDialog(t('tags:deleteTag.label'), null, {
      dialogSubtitle: t('tags:deleteTag.confirmation', { tagName: tag.displayName }),
      buttons: [
        {
          label: t('common:buttons.delete'),
          variant: 'destructive',
          onClick: () => {
            // `finally` closes the dialog whether the deletion succeeds or fails, and not before
            // it has settled.
            void categoryStore.delete(tag).finally(() => uiStore.closeCustomDialog());
          },
        },
        {
          label: t('common:buttons.cancel'),
          variant: 'secondary',
          escapeAction: true,
          onClick: () => uiStore.closeCustomDialog(),
        },
      ],
    });
  };
  return (
    <li
      data-testid="tag-line"
      style={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '8px 0',
        borderTop: divided ? `1px solid ${theme.colors.neutral.d01}` : undefined,
      }}
    >
      <span style={{ minWidth: 0, display: 'flex' }}>
        <TagChip name={tag.displayName} color={tag.color} />
      </span>
      <span style={{ display: 'flex', gap: 4, flexShrink: 0 }}>
        <IconButton
          variant="medium"
          aria-label={t('tags:settings.editTagAriaLabel', { tagName: tag.displayName })}
          aria-haspopup="dialog"
          aria-expanded={editing}
          onClick={(event) => {
            // The position and the open state are set in the same event, so React applies them
            // together and the popover opens with its anchor in place.
            setAnchor(event.currentTarget);
            onEdit(tag._id);
          }}
        >
          <IconPencil aria-hidden />
        </IconButton>
        <IconButton
          variant="medium"
          danger
          aria-label={t('tags:settings.deleteTagAriaLabel', { tagName: tag.displayName })}
          onClick={confirmDelete}
        >
          <IconTrash aria-hidden />
        </IconButton>
      </span>
      <Popover
        open={editing && anchor !== null}
        anchorEl={anchor}
        onClose={() => onEdit(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { 'aria-label': tag.displayName, role: 'dialog' } }}
      >
        <TagEditor tag={tag} />
      </Popover>
    </li>
  );
});

/**
 * Holds the two pieces of state that the rows and the dialog share. The add dialog is rendered
 * outside the choice between the empty state and the list, so it stays mounted when the first tag
 * turns one into the other.
 */
const TagsPage = observer(function TagsPage() {
  const theme = useTheme();
  const { t } = useTranslation(['tags']);
  const root = useStores();
  const [adding, setAdding] = useState(false);
  // A single id rather than a flag per row, so opening one editor closes any other.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Must come after the hooks, whose number and order may not vary between renders.
  if (!root) return null;
  const tags = root.categoryStore.allCategories;
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={t('tags:settings.title')}
        subtitle={t('tags:settings.subtitle')}
        showDivider={false}
      />
      <SettingsSection title={t('tags:settings.yourTags')} showDivider={false}>
        {tags.length === 0 ? (
          <div
            data-testid="tags-empty"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              padding: '32px 16px',
              border: `1px dashed ${theme.colors.neutral.l04}`,
              borderRadius: 10,
              color: theme.colors.neutral.l01,
              fontSize: 14,
            }}
          >
            <IconTag size={28} aria-hidden />
            <span>{t('tags:settings.emptyState.noTags')}</span>
            <Button variant="primary" size="large" onClick={() => setAdding(true)}>
              {t('tags:settings.emptyState.createFirstTag')}
            </Button>
          </div>
        ) : (
          <>
            <ul style={{ margin: 0, padding: 0, width: '100%' }}>
              {tags.map((tag, index) => (
                <TagLine
                  key={tag._id}
                  tag={tag}
                  divided={index > 0}
                  editing={editingId === tag._id}
                  onEdit={setEditingId}
                />
              ))}
            </ul>
            <Button
              variant="secondary"
              size="large"
              icon={<IconPlus size={14} aria-hidden />}
              onClick={() => setAdding(true)}
            >
              {t('tags:settings.addTag')}
            </Button>
          </>
        )}
      </SettingsSection>
      <AddTagDialog open={adding} onClose={() => setAdding(false)} />
    </SettingsPageFrame>
  );
});

export default TagsPage;
