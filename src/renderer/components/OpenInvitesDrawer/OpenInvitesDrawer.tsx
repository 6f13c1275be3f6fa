// The "flex" drawer: the user's one-time scheduling links (open invites) in three groups,
// still open, booked and expired, with the actions on each; while a link is being made or
// edited the drawer holds the link editor instead.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import moment from 'moment';
import { useTheme } from '@mui/material/styles';
import IconChevronDown from '@tabler/icons-react/icons/IconChevronDown';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconEdit from '@tabler/icons-react/icons/IconEdit';
import IconEye from '@tabler/icons-react/icons/IconEye';
import IconEyeOff from '@tabler/icons-react/icons/IconEyeOff';
import IconHelp from '@tabler/icons-react/icons/IconHelp';
import IconLink from '@tabler/icons-react/icons/IconLink';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import { useTranslation } from '../../../shared/i18n/react';
import { openLink } from '../../../shared/utils/openLink';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { AnalyticsService } from '../../../shared/platform/telemetry';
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
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { DrawerHeader, SidebarNotecard } from '../TeamDrawer/drawerParts';

/**
 * Turns a missing store context into an immediate error, so the components below can destructure
 * the stores without checking for null.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('OpenInvitesDrawer outside the stores');
  return root;
}

/** The public address of a link: the short form under the user's name wins over `href`. */
export function schedulingLinkUrl(
  link: { href?: string | null; hrefShort?: string | null },
  username: string,
  base: string = BOOKING_SITE_URL,
): string {
  // With base B, user name `sam` and short form `intro` this gives B/sam/intro. A plain `href` of
  // `x1` gives B/x1, without the user name. A link with neither falls back to the user's own page,
  // B/sam.
  if (link.hrefShort) return `${base}/${username}/${link.hrefShort}`;
  if (link.href) return `${base}/${link.href}`;
  return `${base}/${username}`;
}

function guideUrl(): string {
  return localizeWebsiteUrl(`${WEBSITE_BASE_URL}/guides/create-open-invites`);
}

/** Asks first: a deleted invite is gone for the invitee at once. */
function confirmDelete(
  ui: ReturnType<typeof useRoot>['uiStore'],
  t: (key: string) => string,
  title: string,
  links: readonly SchedulingLinkObservable[],
  run: () => Promise<unknown>,
) {
  // These names are just the text of the question: what is deleted is decided by `run`, so callers
  // must pass a list that matches it. A link without a summary shows as "-", for instance "Lunch,
  // -, Call", so each link still has a place in the list.
  const names = links.map(
    (link) => (link.event as { summary?: string } | undefined)?.summary || '-',
  );
  ui.openCustomDialog(title, names.join(', '), {
    buttons: [
      {
        label: t('common:buttons.delete'),
        variant: 'destructive',
        // The dialog closes before the deletion starts and does not wait for it, so it cannot show
        // progress or a failure.
        onClick: () => {
          ui.closeCustomDialog();
          void run();
        },
      },
      {
        label: t('common:buttons.cancel'),
        escapeAction: true,
        onClick: () => ui.closeCustomDialog(),
      },
    ],
  });
}

const Separator = () => {
  const theme = useTheme();
  return <span style={{ margin: '0 5px', color: theme.colors.neutral.d00 }}>•</span>;
};

/**
 * One row, used alike for open, booked and expired links. Edit and duplicate do not open anything
 * themselves: they pass a clone to `uiStore.setEditing`, and OpenInvitesDrawer reads the editing
 * state back to swap the list for the editor. As an `observer` the row redraws when the observable
 * values it read during render change.
 */
export const OpenInviteItem = observer(function OpenInviteItem({
  item,
}: {
  item: SchedulingLinkObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['sidebar', 'schedulingLinks', 'common']);
  const { uiStore, schedulingLinkStore, configStore } = useRoot();
  const user = useCurrentUser();
  const username = (user.data as { username?: string } | null)?.username ?? '';
  const summary = item.event?.summary ?? '';
  const cohosts = item.cohosts ?? [];
  // Just the first duration is shown, even when the link offers several.
  const duration = item.bookingOptions?.durations?.[0];
  const next = item.nextBookingDate;
  const booked = item.bookedEvents ?? [];
  const isPublic = item.visibility === 'public';
  const locale = configStore.loadedLocale;
  // The facts are collected in a fixed order: co-hosts, duration, next booking, number of
  // bookings, public mark. Those that do not apply are never pushed, so no separator is left
  // dangling for them.
  const parts: ReactNode[] = [];
  if (cohosts.length)
    parts.push(
      <span key="co">
        {t('schedulingLinks:linkItem.cohostsCount', { count: cohosts.length })}{' '}
      </span>,
    );
  if (duration)
    parts.push(<span key="min">{t('sidebar:duration.minutesCount', { count: duration })}</span>);
  // The locale is set on this one moment object, which leaves moment's global locale alone. The
  // format has no year.
  if (next) parts.push(<span key="next">{moment(next).locale(locale).format('D MMM')}</span>);
  if (booked.length)
    parts.push(
      <span key="booked">
        {t('schedulingLinks:linkItem.bookedCount', { count: booked.length })}
      </span>,
    );
  if (isPublic)
    parts.push(
      <Tooltip key="pub" title={t('sidebar:flex.linkActions.publicTooltip')}>
        <span>{t('sidebar:flex.linkActions.publicLabel')}</span>
      </Tooltip>,
    );
  // Puts a separator before each part except the first: three parts become five nodes. The keys
  // `s1`, `s2` and so on must stay different from the parts' own keys, as they all end up in one
  // array.
  const description = parts.flatMap((part, i) =>
    i === 0 ? [part] : [<Separator key={`s${i}`} />, part],
  );
  // Co-hosts switch the icon from a link to a group of people.
  const Icon = cohosts.length ? IconUsers : IconLink;
  const url = schedulingLinkUrl(item, username);
  // The four grid tracks belong to the icon, the text, the copy button and the menu, in that
  // order; another child needs another track. `minWidth: 0` lets the text column shrink below the
  // width of its content.
  return (
    <div
      role="listitem"
      data-testid="open-invite-item"
      style={{
        display: 'grid',
        gridTemplateColumns: '20px 1fr auto auto',
        gap: 8,
        alignItems: 'center',
        padding: '8px 12px',
        margin: '2px 4px',
        borderRadius: theme.otherStyle.radius.menuItem,
      }}
    >
      <Icon size={18} color={theme.colors.neutral.l03} aria-hidden />
      <span style={{ minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            ...theme.typography.t13semibold,
            color: theme.colors.neutral.l00,
          }}
        >
          {summary}
        </span>
        <span
          style={{
            display: 'block',
            ...theme.typography.t12regular,
            // The lighter grey falls short of the contrast small text needs.
            color: theme.colors.neutral.l01,
          }}
        >
          {description}
        </span>
      </span>
      <IconButton
        aria-label={`${t('common:buttons.copyLink')} ${summary}`}
        onClick={() => void schedulingLinkStore.copyLink(item, url)}
      >
        <IconCopy size={16} />
      </IconButton>
      <DropdownRoot>
        <DropdownTrigger>
          <IconButton aria-label={summary}>
            <IconDots size={16} />
          </IconButton>
        </DropdownTrigger>
        <DropdownContent align="end">
          <DropdownItem
            icon={<IconEdit size={16} color={theme.colors.neutral.l01} />}
            onSelect={() => uiStore.setEditing(item.cloneForEditing())}
          >
            {t('sidebar:flex.linkActions.editLink')}
          </DropdownItem>
          <DropdownItem
            icon={<IconCopy size={16} color={theme.colors.neutral.l01} />}
            onSelect={() => uiStore.setEditing(item.cloneAsNewLink())}
          >
            {t('sidebar:flex.linkActions.duplicate')}
          </DropdownItem>
          <DropdownItem
            icon={
              isPublic ? (
                <IconEyeOff size={16} color={theme.colors.neutral.l01} />
              ) : (
                <IconEye size={16} color={theme.colors.neutral.l01} />
              )
            }
            onSelect={() => {
              // Changes the listed link itself, not a clone, and then hands that same object to
              // `save`. `isPublic` is the value from the last render, and any visibility other
              // than `public` is switched to `public`.
              item.visibility = isPublic ? 'private' : 'public';
              void schedulingLinkStore.save(item);
            }}
          >
            {t(
              isPublic
                ? 'sidebar:flex.linkActions.removeFromBookingPage'
                : 'sidebar:flex.linkActions.addToBookingPage',
            )}
          </DropdownItem>
          <DropdownDivider />
          <DropdownItem
            icon={<IconTrash size={16} />}
            variant="destructive"
            onSelect={() =>
              confirmDelete(
                uiStore,
                t,
                t('sidebar:taskDrawer.listActions.confirmDelete'),
                [item],
                () => schedulingLinkStore.delete(item),
              )
            }
          >
            {t('sidebar:flex.linkActions.delete')}
          </DropdownItem>
        </DropdownContent>
      </DropdownRoot>
    </div>
  );
});

/**
 * A titled group that folds, with a menu for deleting all of it. It knows nothing about links: the
 * rows come in as children and the number as `count`, which therefore stays visible while the
 * section is folded.
 */
function CollapsibleSection({
  label,
  count,
  onDeleteAll,
  children,
}: {
  label: string;
  count: number;
  /**
   * Runs as soon as the menu item is chosen. The section does not ask for confirmation, so the
   * caller has to, as OpenInvitesList does through `confirmDelete`.
   */
  onDeleteAll: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['sidebar']);
  // Lives in the component, so it is lost on unmounting: a section that vanishes because its group
  // is empty comes back unfolded. Folding also unmounts the rows rather than hiding them.
  const [open, setOpen] = useState(true);
  return (
    <section aria-label={label}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 12px', gap: 4 }}>
        <Button
          variant="text"
          onClick={() => setOpen(!open)}
          aria-expanded={open}
          style={{ flex: 1, justifyContent: 'flex-start' }}
        >
          <IconChevronDown
            size={14}
            style={{ transform: open ? undefined : 'rotate(-90deg)' }}
            aria-hidden
          />
          <span style={{ ...theme.typography.t13semibold }}>{label}</span>
          <span style={{ color: theme.colors.neutral.l02, marginLeft: 6 }}>{count}</span>
        </Button>
        <DropdownRoot>
          <DropdownTrigger>
            <IconButton aria-label={`${label}: ${t('sidebar:flex.meetingsList.deleteAllLinks')}`}>
              <IconDots size={16} />
            </IconButton>
          </DropdownTrigger>
          <DropdownContent align="end">
            <DropdownItem
              icon={<IconTrash size={16} />}
              variant="destructive"
              onSelect={onDeleteAll}
            >
              {t('sidebar:flex.meetingsList.deleteAllLinks')}
            </DropdownItem>
          </DropdownContent>
        </DropdownRoot>
      </div>
      {open && <div role="list">{children}</div>}
    </section>
  );
}

/**
 * The faded icon is drawn in either case; `showNotecard` adds the explanation and the button that
 * opens the guide.
 */
export function OpenInvitesEmptyState({ showNotecard = true }: { showNotecard?: boolean }) {
  const { t } = useTranslation(['sidebar']);
  return (
    <div
      data-testid="open-invites-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 40,
        marginTop: 41,
        padding: '0 14px',
      }}
    >
      <IconLink size={56} aria-hidden style={{ opacity: 0.4 }} />
      {showNotecard && (
        <SidebarNotecard
          title={t('sidebar:flex.emptyFlexMeetings.title')}
          description={t('sidebar:flex.emptyFlexMeetings.description')}
        >
          <Button variant="secondary" onClick={() => void openLink(guideUrl())}>
            {t('sidebar:flex.emptyFlexMeetings.learnMore')}
          </Button>
        </SidebarNotecard>
      )}
    </div>
  );
}

/**
 * Shows the store's three groups one below the other. Open links come first, without a heading or
 * a way to fold them; booked and expired ones each get a collapsible section that is left out
 * while the group is empty.
 */
export const OpenInvitesList = observer(function OpenInvitesList() {
  const { t } = useTranslation(['sidebar', 'common']);
  const { schedulingLinkStore, uiStore } = useRoot();
  // All three lists are read during render, which is what lets `observer` track them. Read inside
  // a callback instead, they would not cause a redraw.
  const available = schedulingLinkStore.availableFlexLinks;
  const booked = schedulingLinkStore.bookedFlexLinks;
  const expired = schedulingLinkStore.expiredFlexLinks;
  // The empty state depends on the open links alone, but its notecard needs all three groups to be
  // empty. With no open links and two booked ones, the icon appears without the explanation above
  // the booked section.
  return (
    <div style={{ overflowY: 'scroll', flex: 1, width: '100%', padding: '0 2px 16px 0' }}>
      <div role="list">
        {available.map((link) => (
          <OpenInviteItem key={link._id} item={link} />
        ))}
      </div>
      {available.length === 0 && (
        <OpenInvitesEmptyState showNotecard={booked.length === 0 && expired.length === 0} />
      )}
      <div style={{ height: 40 }} />
      {booked.length > 0 && (
        <CollapsibleSection
          label={t('sidebar:flex.meetingsList.bookedInvites')}
          count={booked.length}
          onDeleteAll={() =>
            confirmDelete(uiStore, t, t('sidebar:drawerArchived.confirmDeleteAll'), booked, () =>
              schedulingLinkStore.removeBookedLinks(),
            )
          }
        >
          {booked.map((link) => (
            <OpenInviteItem key={link._id} item={link} />
          ))}
        </CollapsibleSection>
      )}
      {expired.length > 0 && (
        <CollapsibleSection
          label={t('sidebar:flex.meetingsList.expiredInvites')}
          count={expired.length}
          onDeleteAll={() =>
            confirmDelete(uiStore, t, t('sidebar:drawerArchived.confirmDeleteAll'), expired, () =>
              schedulingLinkStore.removeExpiredLinks(),
            )
          }
        >
          {expired.map((link) => (
            <OpenInviteItem key={link._id} item={link} />
          ))}
        </CollapsibleSection>
      )}
    </div>
  );
});

/** Where the link editor mounts once it exists; until then the drawer names the link. */
export let SchedulingLinkEditor: (props: { link: unknown }) => ReactNode = () => null;
/**
 * Importing modules cannot assign to an exported `let`, so replacing the editor has to go through
 * this function. The drawer reads the variable on each render, but the assignment triggers no
 * render by itself, so register the editor before a link is first edited.
 */
export function setSchedulingLinkEditor(editor: typeof SchedulingLinkEditor): void {
  SchedulingLinkEditor = editor;
}

/**
 * Has two modes, chosen by the editing state in `uiStore`: the link editor alone, or the header
 * with the list. Creating, editing and duplicating all reach the editor through `setEditing`.
 */
export const OpenInvitesDrawer = observer(function OpenInvitesDrawer() {
  const { t } = useTranslation(['sidebar']);
  const { uiStore, schedulingLinkStore } = useRoot();
  // This early return must stay below the hooks above. A hook added after it would run in one mode
  // and not in the other, which React does not allow.
  if (uiStore.isEditing()) return <SchedulingLinkEditor link={uiStore.getEditing()} />;
  // The link must exist before the editor can be given it, hence the `await`. If creation rejects,
  // neither the editing state nor the analytics event is reached.
  const create = async () => {
    const link = await schedulingLinkStore.createSchedulingLink('one-time-link');
    uiStore.setEditing(link, 'sidebar');
    AnalyticsService.logEvent('open invite', { trigger: 'sidebar' });
  };
  // The help text names just the host of the website; `new URL` throws on an address that is not
  // absolute.
  const domain = new URL(WEBSITE_BASE_URL).host;
  // A flex column in which the header keeps its own height and OpenInvitesList, with `flex: 1`,
  // takes the rest and scrolls by itself.
  return (
    <div
      data-testid="open-invites-drawer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 4,
        width: '100%',
        minWidth: 0,
      }}
    >
      <DrawerHeader
        title={t('sidebar:flexDrawer.openInvites')}
        actions={
          <>
            <Tooltip
              title={t('sidebar:flexDrawer.learnMoreOpenInvites', { websiteDomain: domain })}
            >
              <IconButton
                id="flex-button-help"
                aria-label={t('sidebar:flexDrawer.learnMoreOpenInvites', { websiteDomain: domain })}
                onClick={() => void openLink(guideUrl())}
              >
                <IconHelp size={18} />
              </IconButton>
            </Tooltip>
            <IconButton
              id="flex-button-create"
              highlight
              aria-label={t('sidebar:flex.emptyFlexMeetings.title')}
              onClick={() => void create()}
            >
              <IconPlus size={18} />
            </IconButton>
          </>
        }
      />
      <OpenInvitesList />
    </div>
  );
});
