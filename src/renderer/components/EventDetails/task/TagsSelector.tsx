// The tags of an own task in the panel: its tag chips, each with its edit menu, and a picker that
// searches the user's tags, ticks them on and off, and creates a tag from the typed name.
import { useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { action } from 'mobx';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import IconSettings from '@tabler/icons-react/icons/IconSettings';
import IconTag from '@tabler/icons-react/icons/IconTag';
import { useTranslation } from '../../../../shared/i18n/react';
import {
  CategoryObservable,
  MAX_TAG_NAME_LENGTH,
} from '../../../../shared/models/CategoryObservable';
import type { CategoryRecord } from '../../../../shared/models/records';
import { randomBrightColor } from '../../../../shared/utils/colors';
import type { RootStore } from '../../../stores';
import { Button } from '../../kit/Button/Button';
import { CategoryChip } from '../../CategoryChip/CategoryChip';
import { UnstyledInput } from '../../kit/Input/Input';
import { TagEditMenu } from './TagEditMenu';
import {
  finishTagCreation,
  resolvedTagIds,
  startTagCreation,
  tagOptions,
  tagProviderId,
  toggleTagId,
  type PickableTag,
} from './tagPicking';

/**
 * Kept as a named function so that useState below can take it as a lazy initialiser: React then
 * calls it on mount only, while later calls ask for a fresh colour on purpose.
 */
const newTagColor = () => randomBrightColor(undefined, false);

/**
 * A controlled component: the chips and ticks come from the tags prop, and a change is only
 * reported through onTagsChange, so nothing moves on screen until the caller passes the new list
 * back. As a MobX observer it also re-renders when the store data it reads while rendering
 * changes, for instance a renamed tag.
 */
export const TagsSelector = observer(function TagsSelector({
  stores,
  tags,
  onTagsChange,
}: {
  stores: RootStore;
  /**
   * The ids as the task holds them, which may include some that the store cannot find; such ids
   * get no chip.
   */
  tags: readonly string[];
  /**
   * Takes the whole new list of ids, not a difference. It can be called after an await, so the
   * caller has to bring its own MobX action.
   */
  onTagsChange: (ids: string[]) => void;
}) {
  const { t } = useTranslation(['tags']);
  const theme = useTheme();
  const categories = stores.categoryStore;
  // Handed to the tagPicking helpers as their only way to look up an id, which keeps them free of
  // the store.
  const resolve = (id: string) => categories.getCategory(id);
  // The non-null assertion holds only as long as resolvedTagIds returns just those ids for which
  // the same store lookup finds a tag.
  const shown = resolvedTagIds(tags, resolve).map((id) => categories.getCategory(id)!);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Colour of the tag that would be created next. The preview chip and the new record both use it,
  // so the user gets the colour that was shown.
  const [color, setColor] = useState(newTagColor);
  // The tag whose edit menu is open, together with the chip element the menu hangs on. Both live
  // in one state so they cannot get out of step; null means closed.
  const [menu, setMenu] = useState<{ tag: PickableTag; anchor: Element } | null>(null);

  const openPicker = () => {
    setColor(newTagColor());
    setPickerOpen(true);
  };
  // Also the popover's own onClose handler, so a click outside or Escape clears the search text
  // too and the next opening starts with an empty field.
  const closePicker = () => {
    setPickerOpen(false);
    setSearch('');
  };
  // Worked out anew on each render from the store, the typed text and the ticked ids. The create
  // field carries the name to offer for a new tag, and is falsy when there is none to offer.
  const options = tagOptions(categories.allCategories, search, tags);

  // Works in two steps: the list that can be given at once is reported first, then the tag is
  // saved and a second list, built with the id of the saved tag, is reported.
  const create = (name: string) => {
    // A copy taken before the first report, so that the first and the second step both count from
    // the same list even if the caller changes its array in between.
    const previous = [...tags];
    const started = startTagCreation(previous, resolve, name, (typed) =>
      categories.getCategoryByName(typed),
    );
    // Skips a report that would change nothing: with two tags before, two in the immediate list
    // and no temporary id, the caller is not called.
    if (started.immediate.length !== tags.length || started.temporaryId)
      onTagsChange(started.immediate);
    setSearch('');
    // Setting state does not touch the color constant of this render, so the record built below
    // still gets the colour of the preview, and the new one applies to the next tag.
    setColor(newTagColor());
    // A MobX action covers an async function only up to its first await; the code after the save
    // runs outside it.
    void action(async () => {
      // A tag of this name in the store ends the work here, so no second one is created and the
      // first report stands alone.
      if (categories.getCategoryByName(name)) return;
      const tag = new CategoryObservable({ displayName: name, color } as CategoryRecord);
      await categories.save(tag);
      // The id is read after the save has been awaited, not before. An empty result from the
      // helper means there is no second list to report.
      const next = finishTagCreation(previous, resolve, started.temporaryId, tagProviderId(tag));
      if (next) onTagsChange(next);
    })();
  };
  // Enter acts on the create offer only and never ticks an existing tag. Its default action is
  // stopped even when there is nothing to create.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (options.create) create(options.create);
  };

  const row = (content: React.ReactNode, key: string) => (
    <div key={key} style={{ padding: '0 4px' }}>
      {content}
    </div>
  );
  const separator = (key: string) => (
    <div
      key={key}
      role="separator"
      style={{ height: 1, margin: '4px 0', background: theme.colors.neutral.d01 }}
    />
  );
  const optionLabel = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '4px 8px',
    borderRadius: 6,
    cursor: 'pointer',
    fontSize: 13,
  } as const;

  // A data attribute is a valid attribute of the paper's element, which the paper's declared
  // props do not list: the object is typed by what it holds.
  const pickerPaper = {
    role: 'dialog',
    'aria-label': t('tags:selector.addTags'),
    'data-testid': 'tags-picker',
    style: {
      marginLeft: -4,
      marginTop: 4,
      width: 280,
      maxWidth: 280,
      maxHeight: 350,
      display: 'flex',
      flexDirection: 'column',
    },
  } as const;
  return (
    <div
      data-testid="tags-selector"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 14px' }}
    >
      {shown.length === 0 && (
        <IconTag size={16} aria-hidden style={{ color: theme.colors.neutral.l02, flexShrink: 0 }} />
      )}
      <div
        data-private="lipsum"
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4, minWidth: 0 }}
      >
        {shown.map((tag) => (
          <CategoryChip
            key={tag._id}
            option={tag}
            onClick={(click) => setMenu({ tag, anchor: click.currentTarget })}
            onKeyDown={(key) => {
              // Gives the chip the keys of a button. Without preventDefault, Space would also
              // scroll the page.
              if (key.key === 'Enter' || key.key === ' ') {
                key.preventDefault();
                setMenu({ tag, anchor: key.currentTarget });
              }
            }}
          />
        ))}
        <Button
          ref={buttonRef}
          variant="text"
          size="small"
          aria-expanded={pickerOpen}
          onClick={() => (pickerOpen ? closePicker() : openPicker())}
        >
          {shown.length > 0 ? t('tags:selector.addAnotherTag') : t('tags:selector.addTags')}
        </Button>
      </div>
      <TagEditMenu
        stores={stores}
        selected={menu?.tag ?? null}
        anchorEl={menu?.anchor ?? null}
        onClose={() => setMenu(null)}
        onRemoveCategory={() => {
          // Removing is the same toggle as an unticked checkbox in the picker, with false as the
          // wanted state. The menu closes with it, since the chip it is anchored to goes away.
          if (menu) onTagsChange(toggleTagId(tags, resolve, tagProviderId(menu.tag), false));
          setMenu(null);
        }}
      />
      <Popover
        open={pickerOpen}
        anchorEl={buttonRef.current}
        onClose={closePicker}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: pickerPaper }}
      >
        <div style={{ padding: '8px 12px 4px' }}>
          <UnstyledInput
            autoFocus
            fullWidth
            value={search}
            placeholder={t('tags:selector.searchPlaceholder')}
            inputProps={{
              maxLength: MAX_TAG_NAME_LENGTH,
              'aria-label': t('tags:selector.searchPlaceholder'),
            }}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={onSearchKey}
            style={{ fontSize: 13 }}
          />
        </div>
        <div style={{ overflowY: 'auto', padding: '0 4px 4px' }}>
          {options.existing.length > 0 && separator('top')}
          {options.existing.map(({ tag, checked }) =>
            row(
              <label style={optionLabel}>
                <input
                  type="checkbox"
                  checked={checked}
                  onChange={(change) =>
                    onTagsChange(
                      toggleTagId(tags, resolve, tagProviderId(tag), change.target.checked),
                    )
                  }
                />
                <CategoryChip option={tag} />
              </label>,
              tag._id,
            ),
          )}
          {options.create && (
            <>
              {separator('create')}
              <div
                style={{
                  padding: '4px 12px 2px',
                  fontSize: 11,
                  fontWeight: 600,
                  color: theme.colors.neutral.l02,
                }}
              >
                {t('tags:selector.createAndSetNewTag')}
              </div>
              {row(
                <button
                  type="button"
                  data-testid="tags-picker-create"
                  onClick={() => create(options.create!)}
                  style={{
                    ...optionLabel,
                    width: '100%',
                    border: 0,
                    background: 'transparent',
                    color: 'inherit',
                  }}
                >
                  <CategoryChip option={{ displayName: options.create, color }} />
                </button>,
                'create-option',
              )}
            </>
          )}
          {options.existing.length === 0 &&
            !options.create &&
            row(
              <div style={{ ...optionLabel, cursor: 'default', opacity: 0.6 }} aria-disabled>
                {t('tags:selector.noTags')}
              </div>,
              'none',
            )}
        </div>
        {separator('bottom')}
        <div style={{ padding: '0 4px 6px' }}>
          <Button
            variant="text"
            size="regular"
            icon={<IconSettings size={14} />}
            style={{ width: '100%', justifyContent: 'flex-start' }}
            onClick={() => {
              // The picker is closed first so that it does not stay open over the dialog.
              closePicker();
              stores.uiStore.openProfileDialog('Tags', { preserveHighlight: true });
            }}
          >
            {t('tags:selector.manageTags')}
          </Button>
        </div>
      </Popover>
    </div>
  );
});
