// The palette itself: page badges, the input, the list of actions, create previews or picker
// options, and the tips footer. It stays mounted while closed so that the line, the drafts and
// the pickers' Escape handling live on between openings.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import * as Dialog from '@radix-ui/react-dialog';
import { Command } from 'cmdk';
import { styled } from '@mui/material/styles';
import IconBulb from '@tabler/icons-react/icons/IconBulb';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import IconCirclePlus from '@tabler/icons-react/icons/IconCirclePlus';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { CustomAvatar } from '../kit/CustomAvatar/CustomAvatar';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { ShortcutList } from '../kit/Shortcut/Shortcut';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { CommandBarController } from './CommandBarController';
import { triggerWordOf } from './CommandBarController';
import { useCommandBarStore, type CommandBarPageId } from './CommandBarStore';
import {
  CalendarLabel,
  DraftPreviewContent,
  KeyCap,
  TagLabel,
  TaskListLabel,
  renderPriorityIcon,
  Dot,
} from './DraftPreviewItem';
import { createActionsFor, type CreateActionId } from './createActions';
import { filterByWords, type CommandBarAction, type CommandBarPage } from './homeActions';
import { MENTION_KINDS, kindOfCharacter, type MentionKind } from './mentions';
import type { PickerOption } from './pickers';
import { layers } from '../../../shared/theme/layers';
import { returnFocusTo, useOpener } from '../../utils/focusReturn';
import { takeTypedKeys } from '../../utils/shortcuts';

/**
 * The dialog holds no drafts of its own. It draws from the store in context and hands choices on:
 * picker options to the controller, create previews to performCreate, and page actions to their
 * own perform.
 */
export interface CommandBarDialogProps {
  controller: CommandBarController;
  open: boolean;
  close: () => void;
  pages: Record<CommandBarPageId, CommandBarPage>;
  performCreate: (id: CreateActionId) => Promise<unknown>;
  locale?: string;
  tagOf: (id: string) => { displayName: string; color?: string | null } | undefined;
}

/**
 * cmdk marks its elements with cmdk-* attributes, and the selectors here style them through those,
 * so the list needs no styled wrappers. The width leaves 12px at each side of a narrow window:
 * 400px gives 376px, and from 704px on it stays at 680px. The list is held to the smaller of 420px
 * and 55% of the window height and scrolls inside itself.
 */
const Panel = styled(Dialog.Content)(({ theme }) => ({
  position: 'fixed',
  top: '12vh',
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: layers.dialog + 1,
  width: 'min(calc(100vw - 24px), 680px)',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 14,
  background: theme.colors.neutral.s00,
  color: theme.colors.neutral.l00,
  boxShadow: theme.otherStyle.paperBoxShadow,
  border: `1px solid ${theme.colors.neutral.d00}`,
  outline: 'none',
  overflow: 'hidden',
  '& [cmdk-root]': { display: 'flex', flexDirection: 'column', minHeight: 0 },
  '& [cmdk-input]': {
    flex: 1,
    minWidth: 120,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: theme.colors.neutral.l00,
    fontSize: 17,
    lineHeight: '26px',
    padding: '4px 0',
    fontFamily: 'inherit',
    '&::placeholder': { color: theme.colors.neutral.l03 },
  },
  '& [cmdk-list]': {
    maxHeight: 'min(420px, 55vh)',
    overflowY: 'auto',
    padding: '4px 8px 8px',
    overscrollBehavior: 'contain',
  },
  '& [cmdk-group-heading]': {
    padding: '10px 8px 4px',
    fontSize: 12,
    fontWeight: 600,
    color: theme.colors.neutral.l01,
  },
  '& [cmdk-item]': {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    minHeight: 38,
    padding: '6px 10px',
    borderRadius: 8,
    cursor: 'pointer',
    fontSize: 14,
    userSelect: 'none',
    '&[data-selected="true"]': { background: theme.colors.neutral.s03 },
  },
  '& [cmdk-empty]': {
    padding: '18px 10px',
    fontSize: 14,
    color: theme.colors.neutral.l01,
    textAlign: 'center',
  },
}));

/**
 * Sits one layer below the Panel, which uses layers.dialog + 1, so it dims the page but not the
 * bar.
 */
const Overlay = styled(Dialog.Overlay)({
  position: 'fixed',
  inset: 0,
  zIndex: layers.dialog,
  background: 'rgba(0, 0, 0, 0.12)',
});

/**
 * Wrapping lets badges, input and attendee avatars spread over several rows. The input takes the
 * free space but keeps at least 120px, and moves to a new row when less is left.
 */
const Header = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: 8,
  padding: '12px 16px',
  borderBottom: `1px solid ${theme.colors.neutral.d01}`,
}));

const Badge = styled('span')(({ theme }) => ({
  flex: 'none',
  padding: '2px 8px',
  borderRadius: 6,
  fontSize: 12,
  fontWeight: 600,
  background: theme.colors.neutral.s02,
  color: theme.colors.neutral.l01,
}));

const Footer = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: 8,
  minHeight: 22,
  padding: '8px 16px',
  borderTop: `1px solid ${theme.colors.neutral.d01}`,
  fontSize: 12,
  color: theme.colors.neutral.l01,
}));

const Chip = styled('span')(({ theme }) => ({
  padding: '1px 7px',
  borderRadius: 6,
  background: theme.colors.neutral.s02,
  color: theme.colors.neutral.l00,
  fontWeight: 500,
}));

/**
 * Placed against the corner of the nearest positioned ancestor, so the avatar's wrapper has to
 * keep its position: relative.
 */
const RemoveButton = styled('button')(({ theme }) => ({
  position: 'absolute',
  top: -5,
  right: -5,
  width: 14,
  height: 14,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  background: theme.colors.neutral.l02,
  color: theme.colors.neutral.s00,
}));

/**
 * Clipped to one pixel instead of display: none, which would also hide it from screen readers. It
 * carries the title that names the dialog for them.
 */
const Hidden = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});

/**
 * The order here is the order of the chips in the footer. A kind listed here also needs a
 * definition in MENTION_KINDS and its footer label and tooltip texts.
 */
const EVENT_TIPS: MentionKind[] = ['calendar', 'attendee', 'location'];
const TASK_TIPS: MentionKind[] = ['calendar', 'taskList', 'importance', 'dueDate', 'tag'];

const TipsFooter = observer(function TipsFooter({ selected }: { selected: string }) {
  const { t } = useTranslation(['cmdMenu']);
  // The tips follow the highlighted item, not the page, so moving from the event preview to the
  // task preview swaps them. Any other selection gives null, and the empty footer still keeps its
  // minimum height.
  const kinds =
    selected === 'create event' || selected === 'event'
      ? EVENT_TIPS
      : selected === 'create task' || selected === 'task'
        ? TASK_TIPS
        : null;
  return (
    <Footer data-testid="command-bar-footer">
      {kinds && (
        <>
          <IconBulb size={14} aria-hidden />
          <span>{t('cmdMenu:footer.tips')}</span>
          {kinds.map((kind) => {
            // The assertion holds only as long as each kind in the two tip lists is defined in
            // MENTION_KINDS.
            const definition = MENTION_KINDS.find((d) => d.kind === kind)!;
            return (
              <Tooltip
                key={kind}
                title={t(`cmdMenu:footer.${kind}.tooltip`, {
                  shortcut: definition.character,
                  triggerWord: triggerWordOf(kind, definition.englishWord),
                })}
              >
                <Chip>{t(`cmdMenu:footer.${kind}.label`, { shortcut: definition.character })}</Chip>
              </Tooltip>
            );
          })}
        </>
      )}
    </Footer>
  );
});

/**
 * Reshapes an option into what each label component expects, for example label into displayName
 * for a calendar but into summary for a task list. Kinds without a case of their own show their
 * plain label.
 */
function OptionLabel({ option }: { option: PickerOption }) {
  switch (option.kind) {
    case 'calendar':
      return (
        <>
          <IconCalendar size={16} aria-hidden />
          <CalendarLabel
            calendar={{ _id: option.id, displayName: option.label, bvColor: option.color }}
            dot={13}
          />
        </>
      );
    // What iconKey holds depends on the kind: here it is the address that the avatar is drawn for,
    // while for importance it selects the priority icon.
    case 'attendee':
      return (
        <>
          <CustomAvatar
            email={option.iconKey}
            attendee={{ displayName: option.label, email: option.iconKey }}
            avatarSize={26}
          />
          <span>{option.label}</span>
          {option.detail && <KeyCap>{option.detail}</KeyCap>}
        </>
      );
    case 'importance':
      return (
        <>
          {renderPriorityIcon(option.iconKey)}
          <span>{option.label}</span>
        </>
      );
    case 'taskList':
      return (
        <TaskListLabel taskList={{ _id: option.id, summary: option.label, color: option.color }} />
      );
    case 'tag':
      return <TagLabel name={option.label} color={option.color} size={14} />;
    default:
      return <span>{option.label}</span>;
  }
}

/**
 * The item's value is the action's id, the same string that firstId and selected hold; if they
 * differed, the highlight would not find its row. A label marked labelIsText is shown as it
 * stands, and others are looked up as translation keys.
 */
const ActionItem = observer(function ActionItem({
  action,
  onChoose,
}: {
  action: CommandBarAction & { labelOptions?: Record<string, unknown> };
  onChoose: (action: CommandBarAction) => void;
}) {
  const { t } = useTranslation();
  return (
    <Command.Item value={action.id} onSelect={() => onChoose(action)}>
      {action.icon === 'create' && <IconCirclePlus size={18} aria-hidden />}
      <span style={{ flex: 1 }}>
        {action.labelIsText ? action.label : t(action.label, action.labelOptions)}
      </span>
      {action.shortcuts && action.shortcuts.length > 0 && (
        <ShortcutList shortcuts={action.shortcuts} size="regular" />
      )}
    </Command.Item>
  );
});

/**
 * A separate observer, so adding or removing an attendee redraws the avatars through their own
 * read of the draft.
 */
const AttendeeAvatars = observer(function AttendeeAvatars() {
  const store = useCommandBarStore();
  const { t } = useTranslation(['common']);
  const attendees = store.draftEvent.attendees;
  if (attendees.length === 0) return null;
  return (
    <span style={{ display: 'inline-flex', gap: 6 }}>
      {attendees.map((attendee) => {
        // The display name comes first and the address stands in when it is missing or empty. The
        // result serves as the tooltip and as part of the remove button's spoken label.
        const name = attendee.displayName || attendee.email || '';
        return (
          <Tooltip key={attendee.email ?? name} title={name}>
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <CustomAvatar attendee={attendee} avatarSize={24} />
              <RemoveButton
                type="button"
                aria-label={`${t('common:buttons.remove')} ${name}`}
                onClick={() => {
                  // The address identifies whom to remove. A new array is assigned and the old one
                  // left untouched, so the list being drawn does not change underneath the render.
                  store.draftEvent.attendees = attendees.filter((a) => a.email !== attendee.email);
                }}
              >
                <IconX size={10} stroke={3} aria-hidden />
              </RemoveButton>
            </span>
          </Tooltip>
        );
      })}
    </span>
  );
});

export const CommandBarDialog = observer(function CommandBarDialog({
  controller,
  open,
  close,
  pages,
  performCreate,
  locale,
  tagOf,
}: CommandBarDialogProps) {
  const store = useCommandBarStore();
  // Worked out during render, so the observer tracks what it reads from the store and the previews
  // come and go as the line changes.
  const createActions = createActionsFor(store);
  const { t } = useTranslation(['cmdMenu', 'cmdMenuCreate', 'common']);
  const inputRef = useRef<HTMLInputElement>(null);
  const page = pages[store.currentPage];
  const activeKind = kindOfCharacter(store.searchMode);
  // The controller fills its options after an asynchronous search. While a newer search runs, the
  // earlier options stay in place, and without an active kind they are ignored.
  const pickerOptions = activeKind ? controller.options : undefined;
  const line = store.inputValue;

  // Three cases, the first match winning. An active mention leaves room for picker options only;
  // available create actions replace the page's actions but keep its shortcuts; otherwise both
  // lists are filtered by the line. cmdk's own filter is switched off below, so what is returned
  // here is what gets shown. Only the number of create actions matters to the result, so the array
  // itself is not a dependency.
  const { actions, shortcuts, placeholder } = useMemo(() => {
    if (activeKind)
      return {
        actions: [] as CommandBarAction[],
        shortcuts: [] as CommandBarAction[],
        placeholder: '',
      };
    const filteredShortcuts = filterByWords(page.shortcuts, line);
    if (createActions.length > 0) {
      return { actions: [], shortcuts: filteredShortcuts, placeholder: page.placeholder };
    }
    return {
      actions: filterByWords(page.actions, line),
      shortcuts: filteredShortcuts,
      placeholder: page.placeholder,
    };
  }, [activeKind, page, line, createActions.length]);

  const shownCreateActions = activeKind ? [] : createActions;
  // Follows the order on screen: picker options, create previews, actions, shortcuts. An empty
  // string means there is nothing to select.
  const firstId =
    pickerOptions?.[0]?.id ?? shownCreateActions[0] ?? actions[0]?.id ?? shortcuts[0]?.id ?? '';
  const [selected, setSelected] = useState(firstId);
  // The first item together with the search mode forms a key, such as "create event|null".
  // Including the mode resets the highlight when the picker changes even if both lists start with
  // the same id.
  const [lastFirst, setLastFirst] = useState(`${firstId}|${store.searchMode}`);
  // Adjusts the selection during render, so no frame shows a highlight on an item that is gone.
  // Storing the new key first makes the condition false on the next pass; without that React would
  // render in a loop. While the first item stays the same, a row the user reached with the arrow
  // keys stays selected.
  if (lastFirst !== `${firstId}|${store.searchMode}`) {
    setLastFirst(`${firstId}|${store.searchMode}`);
    setSelected(firstId);
  }

  // Puts the caret back in the input after a page change, for example when a chosen action opened
  // a create page. The ref is empty while the panel is not mounted, hence the optional call; the
  // panel's own onOpenAutoFocus covers opening.
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open, store.currentPage]);
  const opener = useOpener(open);

  // Handlers may return a promise or a plain value, and the dialog waits for neither. The choice
  // starts before it is logged.
  const choose = (id: string, run: () => unknown) => {
    void Promise.resolve(run());
    AnalyticsService.logEvent('command bar action triggered', { action: id });
  };

  // Page actions get the store and close, so each decides for itself whether to push a page,
  // change the line or shut the bar. The stable identity spares the action items a new callback on
  // each render.
  const chooseAction = useCallback(
    (action: CommandBarAction) => {
      void Promise.resolve(action.perform(store, close));
      AnalyticsService.logEvent('command bar action triggered', { action: action.id });
    },
    [store, close],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The key is lowered because Shift or Caps Lock delivers "K". Preventing the default keeps the
    // browser from using the same shortcut. This way of closing discards the line, as it also
    // resets the store.
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      close();
      store.reset();
      return;
    }
    // The key press arrives before the input changes, so the Backspace that deletes the last
    // character still sees text and only deletes it. One more press on the empty line clears the
    // draft and goes back a page; on the home page it clears the draft and stays.
    if (event.key === 'Backspace' && store.inputValue === '') {
      event.preventDefault();
      store.clearDraft();
      if (!store.isHome) store.popPage();
    }
  };

  // Shortcuts are left out because they have a group and heading of their own. The empty message
  // therefore tests them separately, and does not appear while a search is loading.
  const hasItems =
    (pickerOptions?.length ?? 0) > 0 || shownCreateActions.length > 0 || actions.length > 0;
  const emptyText = activeKind
    ? t(`cmdMenu:list.empty.${activeKind.kind}`)
    : t('cmdMenu:list.empty.noActions');
  const heading = activeKind
    ? t('cmdMenu:list.selectOptionHeading')
    : t('cmdMenu:list.actionsHeading');

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Radix asks to close here, for example after a click outside the panel, and the line is
        // reset with it. Escape does not come this way: the panel prevents Radix's handling, and
        // the controller's listener on the window chooses between skipping a mention and closing
        // the bar.
        if (!next) {
          close();
          store.reset();
        }
      }}
    >
      <Dialog.Portal>
        <Overlay />
        <Panel
          data-testid="command-bar"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => {
            // Radix would pick the element to focus itself; preventing that lets the input take
            // the caret directly, which also runs its onFocus.
            event.preventDefault();
            inputRef.current?.focus();
          }}
          onCloseAutoFocus={(event) => {
            // The bar has no trigger of its own to go back to: the focus returns to where the
            // shortcut or the button found it, or to the grid.
            event.preventDefault();
            returnFocusTo(
              opener,
              event.currentTarget instanceof Element ? event.currentTarget : null,
            );
          }}
        >
          <Dialog.Title asChild>
            <Hidden>{t('cmdMenu:pageBadges.home')}</Hidden>
          </Dialog.Title>
          <Command
            shouldFilter={false}
            value={selected}
            onValueChange={setSelected}
            loop
            label={t('cmdMenu:pageBadges.home')}
          >
            <Header>
              {store.pages.map((id) => (
                <Badge key={id}>
                  {t(
                    id === 'home'
                      ? 'cmdMenu:pageBadges.home'
                      : id === 'create event'
                        ? 'cmdMenu:pageBadges.createEvent'
                        : 'cmdMenu:pageBadges.createTask',
                  )}
                </Badge>
              ))}
              {(store.loading || store.creating) && <LoadingIndicator size={14} />}
              <Command.Input
                ref={inputRef}
                value={line}
                onValueChange={(value) => store.setInputValue(value)}
                onFocus={() => {
                  // What was typed while the bar was opening comes first.
                  const typed = takeTypedKeys();
                  // Added after the present text, since the store's line can already hold
                  // something: "lunch" with " at" typed meanwhile becomes "lunch at".
                  if (typed) store.setInputValue(store.inputValue + typed);
                }}
                onKeyDown={onKeyDown}
                placeholder={t(placeholder || 'cmdMenu:inputPlaceholder.home')}
                data-testid="command-bar-input"
              />
              <AttendeeAvatars />
            </Header>
            <Command.List>
              {!store.loading && !hasItems && shortcuts.length === 0 && (
                <Command.Empty>{emptyText}</Command.Empty>
              )}
              {hasItems && (
                <Command.Group heading={heading}>
                  {pickerOptions?.map((option) => (
                    <Command.Item
                      key={`${option.kind}-${option.id}`}
                      value={option.id}
                      onSelect={() => choose(option.id, () => controller.pick(option))}
                    >
                      <OptionLabel option={option} />
                    </Command.Item>
                  ))}
                  {shownCreateActions.map((id) => (
                    <Command.Item
                      key={id}
                      value={id}
                      data-testid={`draft-${id.replace(' ', '-')}`}
                      onSelect={() => choose(id, () => performCreate(id))}
                    >
                      <DraftPreviewContent id={id} store={store} locale={locale} tagOf={tagOf} />
                    </Command.Item>
                  ))}
                  {actions.map((action) => (
                    <ActionItem key={action.id} action={action} onChoose={chooseAction} />
                  ))}
                </Command.Group>
              )}
              {shortcuts.length > 0 && (
                <Command.Group heading={t('cmdMenu:list.shortcutsHeading')}>
                  {shortcuts.map((action) => (
                    <ActionItem key={action.id} action={action} onChoose={chooseAction} />
                  ))}
                </Command.Group>
              )}
            </Command.List>
            <TipsFooter selected={selected} />
          </Command>
        </Panel>
      </Dialog.Portal>
    </Dialog.Root>
  );
});

/**
 * Passed on from DraftPreviewItem, so that importers of the dialog can take it from here as well.
 */
export { Dot };
