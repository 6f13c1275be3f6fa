// Every control of the UI kit on one page, for the browser tests: each control writes what
// happened into the "gallery-log" line, so a test can see which handler ran.
import { StrictMode, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import {
  IconCopy,
  IconDots,
  IconPencil,
  IconSettings,
  IconTrash,
  IconUser,
} from '@tabler/icons-react';
import { createAppTheme } from '../../src/shared/theme';
import { i18n } from '../../src/shared/i18n';
import '../../src/shared/i18n/react';
import '../../src/renderer/components/App/globalStyles.css';
import { Button } from '../../src/renderer/components/kit/Button/Button';
import { IconButton } from '../../src/renderer/components/kit/IconButton/IconButton';
import { Input, UnstyledInput } from '../../src/renderer/components/kit/Input/Input';
import { LoadingIndicator } from '../../src/renderer/components/kit/LoadingIndicator/LoadingIndicator';
import { SimpleTavrinIcon } from '../../src/renderer/components/kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { ShortcutList } from '../../src/renderer/components/kit/Shortcut/Shortcut';
import { Tooltip } from '../../src/renderer/components/kit/Tooltip/Tooltip';
import { CustomAvatar } from '../../src/renderer/components/kit/CustomAvatar/CustomAvatar';
import { CustomCheckbox } from '../../src/renderer/components/kit/CustomCheckbox/CustomCheckbox';
import { CustomIcon } from '../../src/renderer/components/kit/CustomIcon/CustomIcon';
import { CustomLabel } from '../../src/renderer/components/kit/CustomLabel/CustomLabel';
import { CustomLink } from '../../src/renderer/components/kit/CustomLink/CustomLink';
import { CustomSwitcherWithLabel } from '../../src/renderer/components/kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import {
  ChipToggleGroup,
  ComboboxInput,
  ComboboxItem,
  ComboboxPopover,
  ComboboxRoot,
  ContextMenuAtPoint,
  ContextMenuCheckboxItem,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  DropdownContent,
  DropdownDivider,
  DropdownHeader,
  DropdownInputRow,
  DropdownItem,
  DropdownRoot,
  DropdownSub,
  DropdownSubContent,
  DropdownSubTrigger,
  DropdownSwitchItem,
  DropdownText,
  DropdownTrigger,
  type AnchorPosition,
} from '../../src/renderer/components/kit/Dropdown';
import { ModalDialog } from '../../src/renderer/components/kit/ModalDialog/ModalDialog';
import { CustomDialog } from '../../src/renderer/components/kit/CustomDialog/CustomDialog';
import { CustomSnackbar } from '../../src/renderer/components/kit/CustomSnackbar/CustomSnackbar';
import { ConfettiOverlay } from '../../src/renderer/components/kit/Confetti/ConfettiOverlay';
import { KitUiStoreContext } from '../../src/renderer/components/kit/uiStoreAccess';
import { GalleryUiState } from './galleryUiState';

const params = new URLSearchParams(location.search);
/**
 * Only the exact value dark selects the dark theme; a missing or unknown value gives light.
 */
const mode = params.get('theme') === 'dark' ? 'dark' : 'light';
const theme = createAppTheme(mode);
/**
 * The snackbar is drawn in the other mode: on a light page it gets the dark theme, and the other
 * way round.
 */
const opposite = createAppTheme(mode === 'dark' ? 'light' : 'dark');
/**
 * Created once at module level, outside React, so the sections, the kit context and
 * window.galleryUi share one object. The label is passed as a function, so the translation is
 * looked up when that is called, not here.
 */
const ui = new GalleryUiState(() => i18n.t('common:buttons.close'));
ui.connect();
Object.assign(window, { galleryUi: ui });

const FRUITS = ['Apple', 'Apricot', 'Banana', 'Blueberry', 'Cherry', 'Grape', 'Mango'];

/**
 * Writes straight to the DOM instead of React state, so logging causes no render. Each call
 * replaces the text, so the line shows the last handler that ran. The JSX child of that output
 * element is the constant none, which React has no reason to write again on later renders.
 */
function log(text: string) {
  const line = document.getElementById('gallery-log');
  // The line doesn't exist until the gallery is mounted, and a call made before that is dropped.
  if (line) line.textContent = text;
}

// Counts the Escape keys that reach the page outside the controls (a stand-in for the
// shortcut binder), so a test can check that a menu kept its Escape to itself.
let escapesSeen = 0;
// Listens on window in the bubble phase, so it runs after the handlers inside the page and isn't
// reached when a control stops propagation. An Escape whose default was merely prevented still
// counts.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    escapesSeen += 1;
    document.getElementById('escapes-seen')!.textContent = String(escapesSeen);
  }
});

/**
 * The aria-label makes the section a named region, so a test can narrow a query to one group, for
 * instance the region Buttons. The children sit in a wrapping flex row.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{ border: `1px solid ${theme.colors.neutral.d01}`, borderRadius: 12, padding: 14 }}
    >
      <h2
        style={{
          ...theme.typography.t13semibold,
          margin: '0 0 10px',
          color: theme.colors.neutral.l01,
        }}
      >
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * The first four buttons are built from the variant names: primary gets the label Primary and logs
 * button primary. In the row, the icon buttons sit inside an element with its own click handler.
 * Both handlers write to the same line and the outer one would run last, so a click on Edit leaves
 * icon button there only if the button keeps the event from bubbling.
 */
function ButtonsSection() {
  return (
    <Section title="Buttons">
      {(['primary', 'secondary', 'tertiary', 'destructive'] as const).map((variant) => (
        <Button
          key={variant}
          variant={variant}
          size="large"
          onClick={() => log(`button ${variant}`)}
        >
          {variant[0].toUpperCase() + variant.slice(1)}
        </Button>
      ))}
      <Button variant="primary" loading icon={<IconUser size={14} />}>
        Saving
      </Button>
      <Button variant="secondary" disabled>
        Disabled
      </Button>
      <Button variant="linkText" onClick={() => log('button link')}>
        Link text
      </Button>
      <Button variant="secondary" size="small" icon={<IconCopy />}>
        Small
      </Button>
      <Button variant="primary" size="xlarge">
        Extra large
      </Button>
      <div
        data-testid="clickable-row"
        onClick={() => log('row clicked')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 8px',
          borderRadius: 8,
          background: theme.colors.neutral.s02,
        }}
      >
        <span style={{ color: theme.colors.neutral.l01 }}>Row</span>
        <IconButton aria-label="Edit" onClick={() => log('icon button')}>
          <IconPencil size={16} />
        </IconButton>
        <IconButton aria-label="Delete" danger>
          <IconTrash size={16} />
        </IconButton>
        <IconButton aria-label="Settings" variant="large" highlight>
          <IconSettings size={18} />
        </IconButton>
      </div>
    </Section>
  );
}

/**
 * Only the first field is controlled. Its onEnter closes over the value of the latest render, so
 * typing abc and pressing Enter logs entered abc. The other two fields have no value or handler
 * here and hold their own text.
 */
function InputsSection() {
  const [value, setValue] = useState('');
  return (
    <Section title="Inputs">
      <div style={{ width: 220 }}>
        <Input
          placeholder="Type and press Enter"
          value={value}
          inputProps={{ 'aria-label': 'Task title', 'data-testid': 'text-input' }}
          onChange={(event) => setValue(event.target.value)}
          onEnter={() => log(`entered ${value}`)}
        />
      </div>
      <div style={{ width: 220 }}>
        <Input
          size="large"
          error
          placeholder="Invalid field"
          inputProps={{ 'aria-label': 'Invalid field' }}
        />
      </div>
      <div style={{ width: 160 }}>
        <UnstyledInput placeholder="Bare field" inputProps={{ 'aria-label': 'Bare field' }} />
      </div>
      <LoadingIndicator />
      <SimpleTavrinIcon size={32} />
    </Section>
  );
}

function HintsSection() {
  return (
    <Section title="Shortcuts and tooltips">
      <ShortcutList shortcuts={['CommandOrControl+K', 'n t']} />
      <ShortcutList shortcuts={['shift+right', 'Del']} connector="/" size="regular" />
      <Tooltip title="Create an event" shortcut="c">
        <Button variant="secondary" data-testid="tooltip-target">
          Hover me
        </Button>
      </Tooltip>
      <Tooltip title="**Bold** hint with [a link](https://example.com)" enableMarkdown>
        <Button variant="tertiary">Markdown hint</Button>
      </Tooltip>
    </Section>
  );
}

/**
 * Wrapped in observer so that a change to observable state read during its render draws it again;
 * done and switched are plain React state. The named inner function gives the component its name
 * in developer tools.
 */
const PeopleSection = observer(function PeopleSection() {
  const [done, setDone] = useState(false);
  const [switched, setSwitched] = useState(true);
  return (
    <Section title="People, check boxes and labels">
      <CustomAvatar
        attendee={{ displayName: 'Blue Sky', responseStatus: 'accepted' }}
        email="blue.sky@example.invalid"
        badge
      />
      <CustomAvatar email="plato@example.invalid" badge attendee={{ responseStatus: 'declined' }} />
      <CustomAvatar fallback={<IconUser size={16} />} />
      <label
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          color: theme.colors.neutral.l00,
        }}
      >
        <CustomCheckbox
          checked={done}
          labelId="done-label"
          confettiKey="gallery"
          forceConfetti
          onClick={() => {
            // done is the value from the current render and setDone doesn't change it, so both
            // lines see the same old value: the first click sets true and logs checkbox true.
            setDone(!done);
            log(`checkbox ${!done}`);
          }}
          inputProps={{ 'data-testid': 'checkbox' }}
        />
        <span id="done-label">Finish the report</span>
      </label>
      <div style={{ width: 220 }}>
        <CustomSwitcherWithLabel
          label="Show weekends"
          tooltipText="Saturday and Sunday columns"
          checked={switched}
          onChange={(_event, next) => {
            setSwitched(next);
            log(`switch ${next}`);
          }}
        />
      </div>
      <CustomLabel label="Beta" labelStyle="beta" />
      <CustomLabel label="Accent" labelStyle="accent" />
      <CustomLabel label="Team" color="#38c2c7" autoAdjustLuminosity />
      <CustomIcon iconName="TbCopyCheckFilled" color={theme.colors.accent} />
      <CustomLink onClick={() => log('custom link')}>A link</CustomLink>
    </Section>
  );
});

const TAGS = ['Deep work', 'Errands', 'Meetings', 'Personal'];

/** A search field inside a menu, filtering the rows below it. */
function TagPicker() {
  // The text belongs to the picker itself, so it lasts only as long as the picker stays mounted.
  const [text, setText] = useState('');
  // Matches anywhere in the name, ignoring case: er keeps Errands and Personal and drops Deep work
  // and Meetings.
  const rows = TAGS.filter((tag) => tag.toLowerCase().includes(text.toLowerCase()));
  // There is no popover here: the rows are direct children of the root and stay inside the submenu
  // that hosts the picker. A choice is reported through setSelectedValue, and String(v) puts
  // whatever type arrives into the log text.
  return (
    <ComboboxRoot
      value={text}
      setValue={setText}
      defaultSelectedValue=""
      setSelectedValue={(v) => log(`tag ${String(v)}`)}
    >
      <DropdownInputRow variant="combobox">
        <ComboboxInput
          placeholder="Filter tags"
          aria-label="Filter tags"
          autoFocus
          data-testid="tag-filter"
        />
      </DropdownInputRow>
      {rows.map((tag) => (
        <ComboboxItem key={tag} value={tag}>
          {tag}
        </ComboboxItem>
      ))}
    </ComboboxRoot>
  );
}

/**
 * One menu mixes plain, checked and disabled items, two submenus, a switch and a chip group, so a
 * test can move between the kinds. The state of the switch and the chips lives in this component
 * rather than in the menu's content, so it doesn't depend on the content staying mounted.
 */
function MenuSection() {
  const [showWeekends, setShowWeekends] = useState(false);
  // Holds the chosen chips in the order they were added. From mon and wed, choosing tue gives mon,
  // wed, tue, and choosing mon after that leaves wed, tue. The chip handler builds a new array
  // each time because React skips a state update that gets the same reference.
  const [days, setDays] = useState<string[]>(['mon', 'wed']);
  return (
    <Section title="Dropdown menu">
      <DropdownRoot>
        <DropdownTrigger>
          <Button variant="secondary" showExpandIcon data-testid="menu-trigger">
            Options
          </Button>
        </DropdownTrigger>
        <DropdownContent minWidth={220}>
          <DropdownHeader subtitle="Choose an action">Actions</DropdownHeader>
          <DropdownItem icon={<IconPencil size={16} />} onSelect={() => log('menu rename')}>
            Rename
          </DropdownItem>
          <DropdownItem
            icon={<IconCopy size={16} />}
            checked
            onSelect={() => log('menu duplicate')}
          >
            Duplicate
          </DropdownItem>
          <DropdownItem disabled>Archived</DropdownItem>
          <DropdownSub>
            <DropdownSubTrigger icon={<IconDots size={16} />}>More</DropdownSubTrigger>
            <DropdownSubContent>
              <DropdownItem onSelect={() => log('menu export')}>Export</DropdownItem>
              <DropdownItem onSelect={() => log('menu print')}>Print</DropdownItem>
            </DropdownSubContent>
          </DropdownSub>
          <DropdownSub>
            <DropdownSubTrigger>Tag</DropdownSubTrigger>
            <DropdownSubContent minWidth={200}>
              <TagPicker />
            </DropdownSubContent>
          </DropdownSub>
          <DropdownSwitchItem
            checked={showWeekends}
            onChange={(next) => {
              // Both lines use next, since showWeekends still holds the old value in this closure.
              setShowWeekends(next);
              log(`menu weekends ${next}`);
            }}
            tooltip="Show Saturday and Sunday"
          >
            Weekends
          </DropdownSwitchItem>
          <ChipToggleGroup
            values={days}
            options={[
              { value: 'mon', label: 'Mon' },
              { value: 'tue', label: 'Tue' },
              { value: 'wed', label: 'Wed' },
            ]}
            onChange={(value) =>
              setDays(days.includes(value) ? days.filter((d) => d !== value) : [...days, value])
            }
          />
          <DropdownDivider />
          <div style={{ padding: '4px 16px' }}>
            <DropdownText variant="secondary">Last edited today</DropdownText>
          </div>
          <DropdownItem
            variant="destructive"
            icon={<IconTrash size={16} />}
            onSelect={() => log('menu delete')}
          >
            Delete
          </DropdownItem>
        </DropdownContent>
      </DropdownRoot>
    </Section>
  );
}

function ComboboxSection() {
  const [text, setText] = useState('');
  // Recomputed only when the text changes. The match is a case-insensitive substring, not a
  // prefix: ap gives Apple, Apricot and also Grape.
  const matches = useMemo(
    () => FRUITS.filter((f) => f.toLowerCase().includes(text.toLowerCase())),
    [text],
  );
  // Unlike in the tag picker, the options sit in a popover of their own. Each row is keyed by its
  // fruit, so a row that still matches keeps its element while the list shrinks.
  return (
    <Section title="Combobox">
      <ComboboxRoot
        value={text}
        setValue={setText}
        defaultSelectedValue=""
        setSelectedValue={(v) => log(`combobox ${String(v)}`)}
      >
        <div style={{ width: 220 }}>
          <ComboboxInput
            variant="textbox"
            placeholder="Search fruit"
            aria-label="Fruit"
            data-testid="combobox-input"
          />
        </div>
        <ComboboxPopover sameWidth>
          {matches.map((fruit) => (
            <ComboboxItem key={fruit} value={fruit}>
              {fruit}
            </ComboboxItem>
          ))}
        </ComboboxPopover>
      </ComboboxRoot>
    </Section>
  );
}

function ContextMenuSection() {
  // Position and open state in one: null means closed and a position means open at that point, so
  // the menu is never asked to open without an anchor.
  const [anchor, setAnchor] = useState<AnchorPosition | null>(null);
  const [pinned, setPinned] = useState(false);
  return (
    <Section title="Context menu">
      <div
        data-testid="context-area"
        tabIndex={0}
        role="button"
        aria-label="Right-click here for the calendar menu"
        onContextMenu={(event) => {
          // Without this the browser would open its own context menu as well.
          event.preventDefault();
          // Shift+F10 and the menu key send a context menu event without a pointer position.
          const box = event.currentTarget.getBoundingClientRect();
          // Both coordinates have to be zero: a click at the left edge, with clientX 0 and clientY
          // 40, still counts as a pointer.
          const fromKeyboard = event.clientX === 0 && event.clientY === 0;
          // Both branches give viewport coordinates, as clientX and getBoundingClientRect share
          // that origin. With a box at left 40 and top 300, a keyboard request opens the menu at
          // left 60 and top 320, inside the area.
          setAnchor(
            fromKeyboard
              ? { left: box.left + 20, top: box.top + 20 }
              : { left: event.clientX, top: event.clientY },
          );
        }}
        style={{
          width: 260,
          height: 70,
          borderRadius: 8,
          border: `1px dashed ${theme.colors.neutral.d00}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.colors.neutral.l01,
        }}
      >
        Right-click here
      </div>
      <ContextMenuAtPoint
        open={anchor !== null}
        anchorPosition={anchor}
        onClose={() => setAnchor(null)}
      >
        <ContextMenuContent>
          <ContextMenuItem onSelect={() => log('context new event')}>New event</ContextMenuItem>
          <ContextMenuItem onSelect={() => log('context paste')}>Paste</ContextMenuItem>
          <ContextMenuCheckboxItem
            checked={pinned}
            onChange={(next) => {
              // The item's checked prop comes from pinned, so this call is what moves the tick;
              // the log only reports it.
              setPinned(next);
              log(`context pinned ${next}`);
            }}
          >
            Pinned
          </ContextMenuCheckboxItem>
          <ContextMenuSeparator />
          <ContextMenuSub>
            <ContextMenuSubTrigger>Colour</ContextMenuSubTrigger>
            <ContextMenuSubContent>
              <ContextMenuItem onSelect={() => log('context red')}>Red</ContextMenuItem>
              <ContextMenuItem onSelect={() => log('context blue')}>Blue</ContextMenuItem>
            </ContextMenuSubContent>
          </ContextMenuSub>
        </ContextMenuContent>
      </ContextMenuAtPoint>
    </Section>
  );
}

/**
 * The modal is driven by local state, while the custom dialog, the snackbar and the confetti are
 * requested from the shared ui object and have their components mounted by Gallery beside the main
 * content.
 */
function DialogsSection() {
  // The dialog reports its own closing through onOpenChange, which is this same setter, so the
  // footer buttons and the dialog can't disagree about whether it is open.
  const [open, setOpen] = useState(false);
  return (
    <Section title="Dialogs and notices">
      <Button variant="secondary" data-testid="open-modal" onClick={() => setOpen(true)}>
        Open modal dialog
      </Button>
      <ModalDialog.Root open={open} onOpenChange={setOpen} size="sm">
        <ModalDialog.Content>
          <ModalDialog.Header
            title="Invite your team"
            subtitle="Share the calendar with colleagues"
          />
          <ModalDialog.CopyContainer>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <Input
                placeholder="name@example.com"
                inputProps={{ 'aria-label': 'E-mail address' }}
                autoFocus
              />
            </div>
            <ModalDialog.Footer>
              <Button variant="secondary" onClick={() => setOpen(false)}>
                Cancel
              </Button>
              <Button
                variant="primary"
                onClick={() => {
                  // This is an ordinary button with no link to the dialog, so its handler has to
                  // do the closing.
                  setOpen(false);
                  log('modal invite');
                }}
              >
                Invite
              </Button>
            </ModalDialog.Footer>
          </ModalDialog.CopyContainer>
        </ModalDialog.Content>
      </ModalDialog.Root>
      <Button
        variant="secondary"
        data-testid="open-custom-dialog"
        onClick={() =>
          ui.openCustomDialog('Delete this event?', 'The event is removed from every calendar.', {
            buttons: [
              {
                label: 'Delete',
                variant: 'destructive',
                onClick: () => {
                  // Closes through the same object that opened the dialog. The log comes second,
                  // so dialog delete is written only once the close call has returned without
                  // throwing.
                  ui.closeCustomDialog();
                  log('dialog delete');
                },
              },
              {
                label: 'Delete all',
                variant: 'destructive',
                onAltPress: 'show',
                onClick: () => {
                  // Same order as for Delete; the differing log text tells a test which of the two
                  // destructive buttons ran.
                  ui.closeCustomDialog();
                  log('dialog delete all');
                },
              },
              { label: 'Cancel', escapeAction: true, onClick: () => log('dialog cancel') },
            ],
          })
        }
      >
        Open custom dialog
      </Button>
      <Button
        variant="secondary"
        data-testid="open-snackbar"
        onClick={() =>
          ui.openCustomSnackbar('Event saved', 'success', { link: 'https://example.com/e/1' })
        }
      >
        Show snackbar
      </Button>
      <Button
        variant="secondary"
        data-testid="shoot-confetti"
        onClick={(event) => {
          // Read from currentTarget, which is the button itself; target could be an element inside
          // it with a different box.
          const box = event.currentTarget.getBoundingClientRect();
          // The arguments are top and then left, the reverse of the usual x, y order.
          ui.shootConfettiAt(box.top, box.left);
        }}
      >
        Confetti
      </Button>
    </Section>
  );
}

const Gallery = observer(function Gallery() {
  useEffect(() => {
    // Set on the root element so that parts the browser draws, such as scrollbars and form
    // controls, follow the mode too. mode is fixed when the module loads, so the empty dependency
    // list is enough.
    document.documentElement.style.colorScheme = mode;
  }, []);
  // The dialog, snackbar and confetti components sit beside main but inside the context provider,
  // which gives them access to ui without props. The inner ThemeProvider changes the theme for the
  // snackbar alone.
  return (
    <ThemeProvider theme={theme}>
      <KitUiStoreContext.Provider value={ui}>
        <main
          style={{
            minHeight: '100vh',
            boxSizing: 'border-box',
            padding: 20,
            background: theme.colors.backgroundPrimary,
            color: theme.colors.neutral.l00,
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 14,
            alignContent: 'start',
          }}
        >
          <h1 style={{ ...theme.typography.t19semibold, margin: 0, gridColumn: '1 / -1' }}>
            Control gallery
          </h1>
          <p style={{ gridColumn: '1 / -1', margin: 0, color: theme.colors.neutral.l01 }}>
            Last action: <output id="gallery-log">none</output> · Escape keys seen by the page:{' '}
            <output id="escapes-seen">0</output>
          </p>
          <ButtonsSection />
          <InputsSection />
          <HintsSection />
          <PeopleSection />
          <MenuSection />
          <ComboboxSection />
          <ContextMenuSection />
          <DialogsSection />
        </main>
        <CustomDialog />
        <ThemeProvider theme={opposite}>
          <CustomSnackbar />
        </ThemeProvider>
        <ConfettiOverlay ready />
      </KitUiStoreContext.Provider>
    </ThemeProvider>
  );
});

// In a development build StrictMode renders components twice and runs their effects again on
// mount. The colour scheme effect tolerates that because it sets the same value; ui and the Escape
// listener are set up at module level and so exist once.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
