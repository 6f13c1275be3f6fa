// The "scheduler" drawer: the user's booking page with its links (public ones, listed on the
// page, and a collapsible section of private ones), or the link editor while a link is edited.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import moment from 'moment';
import { useTheme } from '@mui/material/styles';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconEye from '@tabler/icons-react/icons/IconEye';
import IconEyeOff from '@tabler/icons-react/icons/IconEyeOff';
import IconHelp from '@tabler/icons-react/icons/IconHelp';
import IconLink from '@tabler/icons-react/icons/IconLink';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import { useTranslation } from '../../../shared/i18n/react';
import { copyText } from '../../../shared/utils/clipboard';
import { openExternalUrl } from '../../../shared/utils/openLink';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import type { SchedulingLinkObservable } from '../../stores/schedulingLinks/SchedulingLinkObservable';
import { BOOKING_SITE_URL } from '../../stores/schedulingLinks/SchedulingLinkStore';
import { Button } from '../kit/Button/Button';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { DrawerHeader } from '../TeamDrawer/drawerParts';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { EditedSchedulingLink } from './SchedulingLinkEditor';
import { bookingStart, splitBookings } from './linkEditorModel';

type Link = SchedulingLinkObservable;

/**
 * Throws instead of returning null, so the components below can destructure the stores directly.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('BookingPageDrawer outside the stores');
  return root;
}

/**
 * Gives an empty string while the user's data or name is absent, so callers always have a string
 * to build addresses from.
 */
function useUsername(): string {
  const user = useCurrentUser();
  return String((user.data as { username?: string } | undefined)?.username ?? '');
}

const withoutScheme = (url: string) => url.replace(/^[a-z]+:\/\//, '');

function openHelp() {
  void openExternalUrl(
    localizeWebsiteUrl(`${WEBSITE_BASE_URL}/guides/how-to-use-your-booking-page`),
  );
}

/**
 * One row of a card's or section's menu. With `divider` set the other fields are ignored, but
 * `label` is still required by the type, hence the empty one passed for dividers.
 */
export interface LinkMenuItem {
  label: string;
  icon?: ReactNode;
  destructive?: boolean;
  divider?: boolean;
  onClick?: () => void;
}

/**
 * The label doubles as the React key, so two entries of one menu must not share a text, in any
 * translation. Dividers have no usable label and take their index instead.
 */
function MenuItems({ options }: { options: readonly LinkMenuItem[] }) {
  return (
    <>
      {options.map((item, index) =>
        item.divider ? (
          <DropdownDivider key={`divider-${index}`} />
        ) : (
          <DropdownItem
            key={item.label}
            icon={item.icon}
            variant={item.destructive ? 'destructive' : undefined}
            onClick={item.onClick}
          >
            {item.label}
          </DropdownItem>
        ),
      )}
    </>
  );
}

/**
 * The row used both for the booking page itself, which passes `href`, and for a single link, which
 * passes `link`. The difference matters only to copying: a link's address is built at the moment
 * of the click from the link and the username, while `href` is copied as given.
 */
export const LinkCard = observer(function LinkCard({
  icon,
  title,
  description,
  href,
  options,
  link,
}: {
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
  href?: string;
  options: readonly LinkMenuItem[];
  link?: Link;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['schedulingLinks', 'common']);
  const { schedulingLinkStore } = useRoot();
  const username = useUsername();
  const [hover, setHover] = useState(false);
  const [copied, setCopied] = useState(false);
  // Shows the check mark for two seconds. The cleanup cancels the timer on unmount. Copying again
  // within that time does not extend it, because `copied` is already true and the effect does not
  // run again.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  // Both ways end in a success flag: the store's `copyLink` supplies one, and a rejected
  // `copyText` is turned into false. The button therefore changes to the check mark only after a
  // copy that succeeded.
  const copy = async () => {
    const done = link
      ? await schedulingLinkStore.copyLink(link, link.shareUrl(BOOKING_SITE_URL, username))
      : await copyText(href ?? '').then(
          () => true,
          () => false,
        );
    if (done) setCopied(true);
  };
  const copyLabel = copied
    ? t('schedulingLinks:linkItem.linkCopied')
    : t('schedulingLinks:linkItem.copyLink');
  // The buttons are made transparent rather than removed when the card is not hovered, so the
  // layout does not shift and they can still take keyboard focus. `onFocus` sets the hover state
  // too, which makes them visible when reached by tabbing.
  return (
    <div
      data-testid="link-card"
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      style={{
        display: 'grid',
        gridTemplateColumns: '20px minmax(0, 1fr) auto',
        columnGap: 8,
        rowGap: 2,
        alignItems: 'center',
        padding: '8px 10px',
        margin: '0 8px 6px',
        borderRadius: theme.otherStyle.radius.card,
        border: `1px solid ${theme.colors.neutral.d01}`,
        background: hover ? theme.colors.backgroundLight : theme.colors.backgroundPrimary,
      }}
    >
      <span style={{ display: 'inline-flex', color: theme.colors.neutral.l01 }}>{icon}</span>
      <span
        style={{
          ...theme.typography.t13semibold,
          color: theme.colors.neutral.l00,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
      <span
        style={{ display: 'flex', gap: 2, opacity: hover ? 1 : 0, transition: 'opacity 0.15s' }}
      >
        <Tooltip title={copyLabel} placement="top" enterDelay={1000}>
          <IconButton variant="small" aria-label={copyLabel} onClick={() => void copy()}>
            {copied ? <IconCheck size={15} /> : <IconCopy size={15} />}
          </IconButton>
        </Tooltip>
        <DropdownRoot>
          <DropdownTrigger>
            <IconButton variant="small" aria-label={t('common:buttons.more')}>
              <IconDots size={15} />
            </IconButton>
          </DropdownTrigger>
          <DropdownContent align="end" minWidth={200}>
            <MenuItems options={options} />
          </DropdownContent>
        </DropdownRoot>
      </span>
      <span
        style={{
          gridColumn: 2,
          fontSize: 12,
          color: theme.colors.neutral.l01,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {description}
      </span>
    </div>
  );
});

/**
 * Lists a link's bookings under two headings, each a button that leads to the booking in the
 * calendar. The split uses the time of the render, so a booking moves from upcoming to past only
 * when something causes a new render.
 */
export const BookedEventsTooltip = observer(function BookedEventsTooltip({ item }: { item: Link }) {
  const { t } = useTranslation(['sidebar']);
  const { calendarGridStore, eventStore, uiStore } = useRoot();
  const { upcoming, past } = splitBookings(item.bookedEvents, Date.now());
  const show = async (entry: Link['bookedEvents'][number], event: React.MouseEvent) => {
    // React events bubble through the component tree even out of a portal, so without this the
    // click could also reach handlers around the tooltip.
    event.stopPropagation();
    // The calendar moves before the event is looked up, so the user lands on the right day even if
    // no event can be found to highlight.
    calendarGridStore.updateDate(new Date(bookingStart(entry)));
    // A booking may lack its event or provider id; the lookup is then skipped and nothing is
    // highlighted.
    const providerId = entry.event?.providerId;
    const id = providerId ? await eventStore.getEventIdByProviderId(providerId) : undefined;
    if (id) uiStore.highlightElement(id);
  };
  // Returns false for an empty list, which React renders as nothing, so the heading goes away with
  // its entries. `calendar()` words the start relative to today where it is near.
  const list = (heading: string, entries: typeof upcoming) =>
    entries.length > 0 && (
      <div>
        <div style={{ fontWeight: 600 }}>{heading}</div>
        {entries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            onClick={(e) => void show(entry, e)}
            style={{
              display: 'block',
              border: 0,
              padding: 0,
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            {entry.attendeeName} - {moment(bookingStart(entry)).calendar()}
          </button>
        ))}
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {list(t('sidebar:bookedEventsTooltip.bookedMeetings'), upcoming)}
      {list(t('sidebar:bookedEventsTooltip.pastMeetings'), past)}
    </div>
  );
});

/**
 * Turns one link into a `LinkCard`: the icon and description come from its cohosts, duration and
 * bookings, and the menu acts on it through the stores. As an observer it re-renders when the
 * link's observable fields change.
 */
export const SchedulingLinkItem = observer(function SchedulingLinkItem({ item }: { item: Link }) {
  const { t } = useTranslation(['sidebar', 'schedulingLinks']);
  const { uiStore, schedulingLinkStore } = useRoot();
  const cohosts = item.cohosts.length;
  // A link can offer several durations; the description mentions only the first, and none if the
  // list is absent or empty.
  const first = item.bookingOptions.durations?.[0];
  const booked = item.bookedEvents.length;
  const parts: ReactNode[] = [];
  if (cohosts > 0)
    parts.push(t('schedulingLinks:linkItem.cohostsCount', { count: cohosts }), ' • ');
  if (first !== undefined) parts.push(t('sidebar:duration.minutesCount', { count: first }));
  if (booked > 0)
    parts.push(
      ' • ',
      <Tooltip key="booked" title={<BookedEventsTooltip item={item} />} placement="top">
        <span>{t('schedulingLinks:linkItem.bookedCount', { count: booked })}</span>
      </Tooltip>,
    );
  // Any value other than `public` is treated as private, both for the menu's wording and for the
  // direction of the switch.
  const isPublic = item.visibility === 'public';
  // The texts made here also become the React keys of the menu entries, so they have to differ
  // from each other.
  const key = (name: string) => t(`sidebar:scheduler.linkActions.${name}`);
  return (
    <LinkCard
      icon={cohosts > 0 ? <IconUsers size={16} /> : <IconLink size={16} />}
      title={item.event?.summary}
      description={<>{parts}</>}
      link={item}
      options={[
        {
          label: key('editLink'),
          // The editor receives a clone, not the listed link. Once it is set, `BookingPageDrawer`
          // shows the editor in place of the list.
          onClick: () => uiStore.setEditing(item.cloneForEditing()),
        },
        {
          label: key('duplicate'),
          // Also opens the editor, but on a clone made as a new link, so the original stays as it
          // is.
          onClick: () => uiStore.setEditing(item.cloneAsNewLink()),
        },
        {
          label: isPublic ? key('removeFromBookingPage') : key('addToBookingPage'),
          icon: isPublic ? <IconEyeOff size={15} /> : <IconEye size={15} />,
          // The model is changed first and then saved, so `save` receives the link with its new
          // visibility. The direction was fixed at render: a link drawn as public becomes private,
          // and one drawn as private becomes public.
          onClick: () => {
            item.visibility = isPublic ? 'private' : 'public';
            void schedulingLinkStore.save(item);
          },
        },
        { label: key('embedCode'), onClick: () => uiStore.openEmbedSchedulerDialog(item) },
        { label: '', divider: true },
        {
          label: key('delete'),
          destructive: true,
          onClick: () => void schedulingLinkStore.delete(item),
        },
      ]}
    />
  );
});

/**
 * A section that starts closed and can be toggled by its title or its arrow. `title` defaults to
 * `label`, which works only because `label` is destructured before it; swapping the two would read
 * it before it is initialised.
 */
export function CollapsibleSection({
  children,
  label,
  title = label,
  count,
  options,
}: {
  children?: ReactNode;
  label: string;
  title?: string;
  /**
   * Zero is shown as a badge too; only leaving the count out hides it.
   */
  count?: number;
  options?: readonly LinkMenuItem[];
}) {
  const theme = useTheme();
  const { t } = useTranslation(['common']);
  const [open, setOpen] = useState(false);
  // Held here rather than inside the dropdown so that the menu button stays visible while its menu
  // is open, even after the pointer has left the header.
  const [menu, setMenu] = useState(false);
  const [hover, setHover] = useState(false);
  // The children are mounted only while the section is open, so any state inside them is lost when
  // it closes. Pressing the menu button closes the section as well. The arrow repeats the title's
  // toggle and carries the same `aria-expanded` value.
  return (
    <section aria-label={label}>
      <div
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 12px 4px 16px' }}
      >
        <button
          type="button"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          style={{
            ...theme.typography.t13semibold,
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            border: 0,
            padding: 0,
            background: 'transparent',
            cursor: 'pointer',
            color: open ? theme.colors.neutral.l00 : theme.colors.neutral.l01,
            textAlign: 'left',
          }}
        >
          {title}
          {count !== undefined && (
            <span
              style={{
                fontSize: 11,
                padding: '0 6px',
                borderRadius: 8,
                background: theme.colors.neutral.d01,
                color: theme.colors.neutral.l01,
              }}
            >
              {count}
            </span>
          )}
        </button>
        {options && (
          <DropdownRoot open={menu} onOpenChange={setMenu}>
            <DropdownTrigger>
              <IconButton
                variant="small"
                aria-label={t('common:buttons.more')}
                style={{ opacity: hover || menu ? 1 : 0 }}
                onClick={() => setOpen(false)}
              >
                <IconDots size={14} />
              </IconButton>
            </DropdownTrigger>
            <DropdownContent align="end">
              <MenuItems options={options} />
            </DropdownContent>
          </DropdownRoot>
        )}
        <IconButton
          variant="small"
          aria-label={title}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <IconChevronRight
            size={14}
            style={{ transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 250ms' }}
          />
        </IconButton>
      </div>
      {open && children}
      <div style={{ height: 15 }} />
    </section>
  );
}

/**
 * A centred card with an optional heading; its children are laid out in a wrapping row, so a child
 * as wide as the card, like the paragraph of the empty state, pushes the buttons onto the next
 * line.
 */
export function SidebarNotecard({
  children,
  className,
  title,
  size = 'regular',
  variant = 'default',
}: {
  children?: ReactNode;
  className?: string;
  title?: ReactNode;
  size?: 'regular' | 'large';
  variant?: 'default' | 'primary';
}) {
  const theme = useTheme();
  const primary = variant === 'primary';
  const large = size === 'large';
  // The primary background appends `14` to the accent colour as a hex alpha, 20 of 255 or about 8
  // percent. That gives a valid colour only if the accent is written as six hex digits.
  return (
    <div
      className={className}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: large ? 6 : 2,
        padding: large ? 20 : 14,
        margin: '0 12px',
        borderRadius: theme.otherStyle.radius.card,
        border: `1px solid ${primary ? theme.colors.accent : theme.colors.neutral.d01}`,
        background: primary ? `${theme.colors.accent}14` : theme.colors.backgroundPrimary,
        color: primary ? theme.colors.accent : theme.colors.neutral.l01,
      }}
    >
      {title && (
        <div style={large ? theme.typography.t16semibold : theme.typography.t13semibold}>
          {title}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 12,
          fontSize: 13,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Draws a small calendar page, with the colours chosen by the palette mode. It is decoration only
 * and therefore hidden from assistive technology.
 */
function EmptyIllustration() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const paper = dark ? '#2b2b33' : '#f4f4f8';
  const line = dark ? '#4a4a57' : '#d8d8e3';
  // Cells sit 22 apart across and 14 down: the last one starts at x = 20 + 3 * 22 = 86 and y = 30
  // + 2 * 14 = 58, so it ends at 102 and 66, inside the frame's 110 and 76. More rows or columns
  // would need a larger frame.
  return (
    <svg width="120" height="84" viewBox="0 0 120 84" aria-hidden>
      <rect x="10" y="8" width="100" height="68" rx="8" fill={paper} stroke={line} />
      <rect x="10" y="8" width="100" height="14" rx="7" fill={line} />
      {[0, 1, 2].map((row) =>
        [0, 1, 2, 3].map((col) => (
          <rect
            key={`${row}-${col}`}
            x={20 + col * 22}
            y={30 + row * 14}
            width="16"
            height="8"
            rx="2"
            fill={row === 1 && col === 2 ? theme.colors.accent : line}
          />
        )),
      )}
    </svg>
  );
}

/**
 * The picture can stand alone: `SchedulingLinkList` drops the card when there are private links
 * but no public ones, and shows it when there are no links at all.
 */
export function SchedulingLinksEmptyState({
  onCreateLink,
  showNotecard = true,
}: {
  onCreateLink: () => void;
  showNotecard?: boolean;
}) {
  const { t } = useTranslation(['sidebar']);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 40,
        padding: '24px 0',
      }}
    >
      <EmptyIllustration />
      {showNotecard && (
        <SidebarNotecard title={t('sidebar:scheduler.emptyScheduling.title')}>
          <p style={{ margin: 0, width: '100%' }}>
            {t('sidebar:scheduler.emptyScheduling.description')}
          </p>
          <Button variant="primary" icon={<IconPlus size={14} />} onClick={onCreateLink}>
            {t('sidebar:scheduler.emptyScheduling.createLink')}
          </Button>
          <Button variant="secondary" onClick={openHelp}>
            {t('sidebar:scheduler.emptyScheduling.learnMore')}
          </Button>
        </SidebarNotecard>
      )}
    </div>
  );
}

/**
 * The card for the booking page comes first in every case, even before any link exists. Below it
 * stands either the full empty state or the public links followed by the private section.
 */
export const SchedulingLinkList = observer(function SchedulingLinkList({
  onCreateNewSchedulingLink,
}: {
  onCreateNewSchedulingLink: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['sidebar']);
  const { schedulingLinkStore, uiStore } = useRoot();
  const username = useUsername();
  const address = `${BOOKING_SITE_URL}/${username}`;
  // Read from the store during render, so the observer redraws the list when links are added,
  // removed or moved between the two groups.
  const { publicLinks, privateLinks } = schedulingLinkStore;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <LinkCard
        icon={<IconLink size={16} />}
        title={t('sidebar:scheduler.linkList.linkToBookingPage')}
        description={withoutScheme(address)}
        href={address}
        options={[
          {
            label: t('sidebar:scheduler.linkList.customizeBookingPage'),
            // Passed as fixed text, not through `t`, so the value does not vary with the UI
            // language as the labels do.
            onClick: () => uiStore.openProfileDialog('Booking page'),
          },
          {
            label: t('sidebar:scheduler.linkList.embedCode'),
            // This card stands for the whole page, so no link is passed, unlike the embed entry of
            // a single link.
            onClick: () => uiStore.openEmbedSchedulerDialog(null),
          },
        ]}
      />
      {publicLinks.length === 0 && privateLinks.length === 0 ? (
        <SchedulingLinksEmptyState onCreateLink={onCreateNewSchedulingLink} />
      ) : (
        <>
          <h3
            style={{
              ...theme.typography.t13semibold,
              color: theme.colors.neutral.l01,
              margin: '10px 16px 6px',
            }}
          >
            {t('sidebar:scheduler.linkList.publicLinksSection')}
          </h3>
          {publicLinks.length === 0 ? (
            <SchedulingLinksEmptyState
              onCreateLink={onCreateNewSchedulingLink}
              showNotecard={false}
            />
          ) : (
            publicLinks.map((link) => <SchedulingLinkItem key={link._id} item={link} />)
          )}
          <div style={{ height: 16 }} />
          <CollapsibleSection
            label={t('sidebar:schedulingLinkList.privateLinks')}
            count={privateLinks.length}
          >
            {privateLinks.map((link) => (
              <SchedulingLinkItem key={link._id} item={link} />
            ))}
          </CollapsibleSection>
        </>
      )}
    </div>
  );
});

/**
 * Switches between list and editor purely by the UI store's editing state: setting a link there
 * from the menu entries or from `create` brings up the editor, and the list returns when the store
 * no longer reports editing.
 */
export const BookingPageDrawer = observer(function BookingPageDrawer() {
  const { t } = useTranslation(['sidebar']);
  const { uiStore, schedulingLinkStore, configStore } = useRoot();
  // This early return must stay below the hooks above it, since React needs the same hooks to run
  // on every render.
  if (uiStore.isEditing()) return <EditedSchedulingLink link={uiStore.getEditing()} />;
  // Used by both the header's plus button and the empty state. The link has to exist before it can
  // be edited, so the editor opens only after the store has answered; the configured time zone may
  // be undefined.
  const create = async () => {
    const link = await schedulingLinkStore.createSchedulingLink(
      'permanent-link',
      null,
      configStore.get('timeZone') as string | undefined,
    );
    uiStore.setEditing(link);
  };
  // Only the host of the website's address goes into the sentence, without scheme or path. The
  // finished text serves as both the tooltip and the button's accessible name.
  const help = t('sidebar:schedulingPage.learnMoreBookingPage', {
    websiteDomain: new URL(WEBSITE_BASE_URL).host,
  });
  return (
    <div
      data-testid="booking-page-drawer"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}
    >
      <DrawerHeader
        title={t('sidebar:schedulingPage.bookingPage')}
        actions={
          <>
            <Tooltip title={help}>
              <IconButton id="scheduling-button-help" aria-label={help} onClick={openHelp}>
                <IconHelp size={18} />
              </IconButton>
            </Tooltip>
            <IconButton
              id="scheduling-button-create"
              highlight
              aria-label={t('sidebar:scheduler.emptyScheduling.createLink')}
              onClick={() => void create()}
            >
              <IconPlus size={18} />
            </IconButton>
          </>
        }
      />
      <SchedulingLinkList onCreateNewSchedulingLink={() => void create()} />
    </div>
  );
});
