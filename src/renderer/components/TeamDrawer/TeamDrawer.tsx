// The "team" drawer: the people whose free and busy times can be laid over the calendar, the
// team's members and other contacts, and, for a user without a real team, the set-up dialog.
import { useEffect, useState, type FocusEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconMail from '@tabler/icons-react/icons/IconMail';
import IconPin from '@tabler/icons-react/icons/IconPin';
import IconPinFilled from '@tabler/icons-react/icons/IconPinFilled';
import IconSend from '@tabler/icons-react/icons/IconSend';
import IconSettings from '@tabler/icons-react/icons/IconSettings';
import IconUserPlus from '@tabler/icons-react/icons/IconUserPlus';
import IconUsersGroup from '@tabler/icons-react/icons/IconUsersGroup';
import IconX from '@tabler/icons-react/icons/IconX';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { openLink } from '../../../shared/utils/openLink';
import { isEmail } from '../../../shared/utils/text';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import type { TeamMember } from '../../stores/teams/TeamsStore';
import { AttendeeSearchInput, type Attendee } from '../AttendeeSearchInput/AttendeeSearchInput';
import { Button } from '../kit/Button/Button';
import { CustomLabel } from '../kit/CustomLabel/CustomLabel';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { Input } from '../kit/Input/Input';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import { AvatarVisibilityButton } from './AvatarVisibilityButton';
import { DrawerHeader, SidebarNotecard } from './drawerParts';

/**
 * An entry of the saved list of other contacts. The email is its identity: it serves as the row
 * key, for spotting duplicates and for removal. Without a name the row shows the email.
 */
interface Contact {
  email: string;
  name?: string;
}

/**
 * Throws when there is no store provider above, so the components below can take the stores apart
 * without checking for null.
 */
function useTeamStores() {
  const root = useStores();
  if (!root) throw new Error('TeamDrawer outside the stores');
  return root;
}

/**
 * Logs an error and shows its message to the user. The prefix goes to the console only, and a
 * thrown value that is not an Error is turned into text first.
 */
function reportError(
  ui: { openCustomSnackbar(m: string, s?: 'error'): void },
  error: unknown,
  prefix?: string,
) {
  const message = error instanceof Error ? error.message : String(error);
  if (prefix) console.error(prefix, message);
  else console.error('Error', message);
  ui.openCustomSnackbar(message, 'error');
}

function SectionHeading({ title, description }: { title: ReactNode; description: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ padding: '0 16px', marginTop: 12, marginBottom: 6 }}>
      <h3 style={{ ...theme.typography.t13semibold, color: theme.colors.neutral.l01, margin: 0 }}>
        {title}
      </h3>
      <p
        style={{
          ...theme.typography.t12regular,
          color: theme.colors.neutral.l01,
          margin: '2px 0 0',
        }}
      >
        {description}
      </p>
    </div>
  );
}

/**
 * Shared by member and contact rows. The column template is left to each row, since a member row
 * has four columns and a contact row three.
 */
const rowStyle = {
  display: 'grid',
  alignItems: 'center',
  gap: 8,
  padding: '6px 14px',
  margin: '1px 4px',
} as const;

/**
 * Whether the row shows its actions: while the pointer is over it or the keyboard focus is in
 * it. The actions are faded out rather than hidden, so that Tab can reach them.
 */
function useHover() {
  // Pointer and focus are tracked separately, so moving the mouse away does not fade the actions
  // while the keyboard focus is still inside the row.
  const [pointer, setPointer] = useState(false);
  const [focus, setFocus] = useState(false);
  return {
    hover: pointer || focus,
    bind: {
      // These handlers have to be spread on the row's outermost element: the blur check below
      // compares against the element they are attached to.
      onMouseEnter: () => setPointer(true),
      onMouseLeave: () => setPointer(false),
      onFocus: () => setFocus(true),
      onBlur: (event: FocusEvent<HTMLElement>) => {
        const next = event.relatedTarget;
        // React's blur event bubbles, so it also arrives when focus moves from one button of the
        // row to the next. relatedTarget is the element gaining focus; if it lies inside the row,
        // the row still counts as focused. If it is null, as when focus leaves the page, the row
        // counts as left.
        if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocus(false);
      },
    },
  };
}

interface TeamMemberRowProps {
  /**
   * Missing for a member known only by email. Removal from the team then goes by email, as it does
   * for a pending member; otherwise this id is used.
   */
  id?: string;
  email: string;
  fullName?: string;
  favorite: boolean;
  pending: boolean;
  /**
   * Set for the user's own row. It takes away the visibility toggle, the pin and the menu, and an
   * empty span fills the fourth grid column in their place.
   */
  hideToggle: boolean;
  /**
   * Receives the wanted state, the opposite of favorite.
   */
  onFavoriteChange: (favorite: boolean) => void;
  onItemClick: () => void;
}

/**
 * One person of the team. The click handlers report to the section through the props, while the
 * menu's resend and remove items call the teams store directly. Visibility and admin rights are
 * read from the stores during rendering, so the observer wrapper redraws the row when they change.
 */
export const TeamMemberRow = observer(function TeamMemberRow({
  id,
  email,
  fullName,
  favorite,
  pending,
  hideToggle,
  onFavoriteChange,
  onItemClick,
}: TeamMemberRowProps) {
  const theme = useTheme();
  const { t } = useTranslation(['team']);
  const { teamsStore, availabilityStore } = useTeamStores();
  const { hover, bind } = useHover();
  // Only an admin gets the items for resending an invitation and for removing a member.
  const admin = teamsStore.isTeamAdmin;
  // Invitations are matched by email. Where none matches, the resend item is not drawn.
  const invitation = teamsStore.defaultTeam?.invitations?.find((i) => i.email === email);
  const teamId = teamsStore.id ?? '';
  // Applied to the avatar and the name separately, not to the whole row: pointerEvents 'none' on
  // the row would also block the menu, from which an admin resends or withdraws a pending
  // invitation. The row's own click handler checks pending for itself.
  const dim = pending ? { opacity: 0.5, pointerEvents: 'none' as const } : {};
  // Uses || rather than ??, so that an empty full name falls back to the email as well.
  const name = fullName || email;
  return (
    <div
      role="listitem"
      aria-disabled={pending}
      data-testid="team-member-row"
      {...bind}
      onClick={() => !pending && onItemClick()}
      style={{
        ...rowStyle,
        gridTemplateColumns: '32px 1fr auto auto',
        background: hover && !pending ? theme.colors.neutral.s02 : undefined,
        borderRadius: theme.otherStyle.radius.menuItem,
        cursor: pending ? 'default' : 'pointer',
      }}
    >
      <span style={dim}>
        <AvatarVisibilityButton
          email={email}
          aria-label={name}
          isVisible={availabilityStore.isAvailabilityVisibleForUser(email)}
          onVisibleChange={hideToggle ? undefined : () => onItemClick()}
        />
      </span>
      <span
        style={{
          ...theme.typography.t13semibold,
          color: theme.colors.neutral.l00,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...dim,
        }}
      >
        {name}{' '}
      </span>
      <span>{pending && <CustomLabel size={8} label={t('team:memberItem.pending')} />}</span>
      {!hideToggle ? (
        <span style={{ display: 'flex', gap: 2, opacity: hover || favorite ? 1 : 0 }}>
          {!pending && (
            <IconButton
              variant="large"
              aria-label={t(favorite ? 'team:memberItem.unpin' : 'team:memberItem.pin')}
              onClick={() => onFavoriteChange(!favorite)}
            >
              {favorite ? <IconPinFilled size={16} /> : <IconPin size={16} />}
            </IconButton>
          )}
          <DropdownRoot>
            <DropdownTrigger>
              <IconButton variant="large" aria-label={name} style={{ opacity: hover ? 1 : 0 }}>
                <IconDots size={16} />
              </IconButton>
            </DropdownTrigger>
            <DropdownContent maxWidth={240} onClick={(event) => event.stopPropagation()}>
              {!pending && (
                <DropdownItem
                  icon={favorite ? <IconPinFilled size={16} /> : <IconPin size={16} />}
                  onSelect={() => onFavoriteChange(!favorite)}
                >
                  {t(favorite ? 'team:memberItem.unpin' : 'team:memberItem.pin')}
                </DropdownItem>
              )}
              {admin && !pending && <DropdownDivider />}
              {admin && invitation && (
                <DropdownItem
                  icon={<IconSend size={16} />}
                  onSelect={() => void teamsStore.inviteTeamMembers(teamId, [invitation.email])}
                >
                  {t('team:memberItem.resendInvitation')}
                </DropdownItem>
              )}
              {admin && (
                <DropdownItem
                  icon={<IconX size={16} />}
                  variant="destructive"
                  onSelect={() =>
                    void teamsStore.deleteTeamMember(
                      teamId,
                      pending || !id ? { email } : { userId: id },
                    )
                  }
                >
                  {t('team:memberItem.removeFromTeam')}
                </DropdownItem>
              )}
            </DropdownContent>
          </DropdownRoot>
        </span>
      ) : (
        <span />
      )}
    </div>
  );
});

/** Own row first; then accepted members before pending ones, each in stored order. */
export function orderMembers(members: readonly TeamMember[]): TeamMember[] {
  // Undefined when no member is marked as the user; the list then begins with the accepted
  // members. The next line compares by object, so exactly this entry is left out of the others.
  const self = members.find((m) => m.isSelf);
  const others = members.filter((m) => m !== self);
  // filter keeps the order of its input, so two passes over the same list give the two groups
  // without any sorting. For example p1 (pending), a1, me, p2 (pending), a2 becomes me, a1, a2,
  // p1, p2.
  return [
    ...(self ? [self] : []),
    ...others.filter((m) => !m.isPending),
    ...others.filter((m) => m.isPending),
  ];
}

/**
 * The members of a real team and, for an admin, the invitation form. The form is folded behind a
 * button; picking a person only remembers the address, and the separate send button does the
 * inviting.
 */
const TeamMembersSection = observer(function TeamMembersSection() {
  const { t } = useTranslation(['team']);
  const { teamsStore, availabilityStore, uiStore } = useTeamStores();
  const [expanded, setExpanded] = useState(false);
  // The address last chosen in the search field, or null before a choice, in which case sending
  // does nothing.
  const [email, setEmail] = useState<string | null>(null);
  // True while an invitation is under way; it disables the send button, so a second click cannot
  // send the same invitation again.
  const [sending, setSending] = useState(false);
  const members = orderMembers(teamsStore.members);
  // Includes pending members and the user, so none of them is offered again by the search field of
  // the invitation form.
  const memberEmails = new Set(members.map((m) => m.email));

  const send = async () => {
    if (!email) return;
    setSending(true);
    try {
      await teamsStore.inviteTeamMembers(teamsStore.id ?? '', [email]);
    } catch (error) {
      // The error ends here and is not thrown on, which keeps the caller's void send() from
      // leaving an unhandled rejection.
      reportError(uiStore, error, 'Error');
    }
    // Reached after success and after a reported failure alike: the form folds, the address is
    // forgotten and the button is free again.
    setEmail(null);
    setExpanded(false);
    setSending(false);
  };

  return (
    <section aria-label={t('team:members.title', { teamName: teamsStore.name ?? '' })}>
      <SectionHeading
        title={t('team:members.title', { teamName: teamsStore.name ?? '' })}
        description={
          <RichText
            t={t}
            i18nKey="team:members.description"
            components={{
              BusyCalendarsLink: (
                <Button
                  variant="linkText"
                  onClick={() => uiStore.openProfileDialog('Availability')}
                />
              ),
            }}
          />
        }
      />
      <div role="list">
        {members.map((member) => (
          <TeamMemberRow
            key={member.id ?? member.email}
            id={member.id}
            email={member.email}
            fullName={member.fullName}
            favorite={member.id ? teamsStore.isFavorite(member.id) : false}
            pending={Boolean(member.isPending)}
            hideToggle={Boolean(member.isSelf)}
            onFavoriteChange={() => member.id && teamsStore.toggleFavorite(member.id)}
            onItemClick={() => {
              // The user's own row does nothing on a click; for the others a click switches the
              // availability, looked up by email and not by id.
              if (!member.isSelf) availabilityStore.toggleAvailability(member.email);
            }}
          />
        ))}
      </div>
      {teamsStore.isTeamAdmin && (
        <div style={{ padding: '6px 14px', margin: '10px 4px' }}>
          {expanded ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
                <AttendeeSearchInput
                  placeholder={t('team:invite.emailPlaceholder')}
                  variant="textbox"
                  clearOnSelect={false}
                  autoFocus
                  filterPredicate={(a) => !memberEmails.has(a.email)}
                  onSelect={(value) => setEmail(typeof value === 'string' ? value : value.email)}
                />
                <IconButton
                  aria-label={t('common:buttons.close')}
                  onClick={() => {
                    // Closing also drops the chosen address. Otherwise, opening the form again and
                    // pressing send would invite a person who is no longer shown as chosen.
                    setExpanded(false);
                    setEmail(null);
                  }}
                >
                  <IconX size={16} />
                </IconButton>
              </div>
              <Button
                variant="primary"
                size="large"
                loading={sending}
                disabled={sending}
                onClick={() => void send()}
              >
                {t('team:invite.sendInvite')}
              </Button>
            </div>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              <Button
                variant="secondary"
                icon={<IconUserPlus size={14} />}
                onClick={() => setExpanded(true)}
              >
                {t('team:members.inviteToTeam')}
              </Button>
              <Button
                variant="secondary"
                icon={<IconSettings size={14} />}
                onClick={() => void openLink(`${WEB_PLATFORM_BASE_URL}/teams/current`)}
              >
                {t('team:members.manageTeam')}
              </Button>
            </div>
          )}
        </div>
      )}
    </section>
  );
});

/** The name the set-up dialog proposes for a new team. */
export function defaultTeamName(
  t: (key: string, values?: Record<string, unknown>) => string,
  data: { company?: string; firstName?: string; lastName?: string },
): string {
  // The company comes first, then the full name, then a general text. A first name alone is not
  // enough: with only "Ann" the proposal is the general one. An empty string counts as missing.
  if (data.company) return t('team:defaultTeamName.company', { company: data.company });
  if (data.firstName && data.lastName)
    return t('team:defaultTeamName.person', { firstName: data.firstName, lastName: data.lastName });
  return t('team:defaultTeamName.generic');
}

/**
 * The card shown in place of the member list, with the dialog that creates a team and invites
 * people to it. It serves two situations: no team at all, or a team in which the user is still
 * alone. In the second the dialog skips the creation and only invites, and the button texts change
 * to match.
 */
const EmptyTeamCard = observer(function EmptyTeamCard() {
  const theme = useTheme();
  const { t, i18n } = useTranslation(['team', 'common']);
  const { teamsStore, uiStore } = useTeamStores();
  const user = useCurrentUser();
  const team = teamsStore.defaultTeam;
  const [open, setOpen] = useState(false);
  // Null until the effect below has proposed a name; the input shows an empty field in the
  // meantime.
  const [name, setName] = useState<string | null>(null);
  // Once the user has typed a name, a reload of the team or the user keeps it.
  const [nameTyped, setNameTyped] = useState(false);
  // The addresses to invite, without duplicates: each is compared with the list before it is
  // added, and the rows use it as their key.
  const [emails, setEmails] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Null or undefined means that there is no user data to work with, and the effect below then
  // leaves the name alone.
  const data = user.data as
    { company?: string; firstName?: string; lastName?: string; email?: string } | null | undefined;

  useEffect(() => {
    // Typing sets nameTyped, and from then on the proposal no longer overwrites the field.
    if (!data || nameTyped) return;
    // Runs again when the user data or the language changes, so that the proposal is in the
    // current language. The team is a dependency too, although the effect does not read it: a
    // changed team renews the proposal.
    setName(defaultTeamName(t, data));
  }, [team, data, i18n.language, t, nameTyped]);

  // Used to keep the user out of the people offered for invitation. The profile's address is
  // preferred to the one held by the hook itself.
  const ownEmail = data?.email ?? user.email ?? '';

  // Creates the team if there is none and then sends the invitations. The two steps have their own
  // error handling, because a failed invitation leaves a team that already exists. In both cases
  // the dialog stays open with its entries.
  const submit = async () => {
    setSubmitting(true);
    try {
      // An existing team is used as it is, and createTeam is not called.
      let teamId = team?.id;
      if (!teamId) {
        try {
          const created = (await teamsStore.createTeam(name ?? '')) as { id?: string } | null;
          teamId = created?.id;
        } catch (error) {
          reportError(uiStore, error);
          // Leaves before any invitation is tried, since there is no team to invite to. The outer
          // finally still runs and frees the button.
          return;
        }
      }
      // Creation can also finish without an error and without an id. Then too there is nothing to
      // invite to, and the dialog remains open.
      if (!teamId) return;
      try {
        // Also called with an empty list, when the user has added nobody.
        await teamsStore.inviteTeamMembers(
          teamId,
          emails.filter((e) => e.trim() !== ''),
        );
        // The dialog closes and is cleared only once the invitation call has succeeded, so a
        // failure does not cost the user the addresses already collected.
        setOpen(false);
        setName(null);
        // Lets the effect propose a name again, since the typed one has been used.
        setNameTyped(false);
        setEmails([]);
      } catch (error) {
        reportError(uiStore, error, 'Team created, but no team member has been invited!');
      }
    } finally {
      // Runs on every way out, including the early returns above, so the button cannot stay in its
      // loading state.
      setSubmitting(false);
    }
  };

  // A team that already has a name keeps it here: the name block is dimmed and its input disabled.
  const hasName = Boolean(team?.name);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: '24px 12px 0',
      }}
    >
      <SidebarNotecard
        icon={<IconUsersGroup size={32} />}
        title={t('team:emptyTeam.title')}
        description={t('team:emptyTeam.description')}
      >
        <Button variant="primary" size="large" fullWidth onClick={() => setOpen(true)}>
          {t(team ? 'team:emptyTeam.inviteYourTeam' : 'team:emptyTeam.createTeam')}
        </Button>
      </SidebarNotecard>
      <ModalDialog.Root open={open} onOpenChange={setOpen} size="sm">
        <ModalDialog.Content>
          <ModalDialog.Header title={t('team:emptyTeam.dialogTitle')} />
          <ModalDialog.CopyContainer>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
              <div style={hasName ? { opacity: 0.5, pointerEvents: 'none' } : undefined}>
                <h4 style={{ ...theme.typography.t14semibold, margin: 0 }}>
                  {t('team:emptyTeam.teamNameTitle')}
                </h4>
                <p style={{ ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
                  {t('team:emptyTeam.teamNameDescription')}
                </p>
                <Input
                  fullWidth
                  disabled={hasName}
                  inputProps={{ 'aria-label': t('team:emptyTeam.teamNameTitle') }}
                  placeholder={t('team:emptyTeam.teamNamePlaceholder')}
                  value={name ?? ''}
                  onChange={(event) => {
                    // Tells the effect above to leave the field alone from now on, so a later
                    // change of language or user data cannot replace what was typed.
                    setNameTyped(true);
                    setName(event.target.value);
                  }}
                />
              </div>
              <div>
                <h4 style={{ ...theme.typography.t14semibold, margin: 0 }}>
                  {t('team:emptyTeam.inviteTitle')}
                </h4>
                <p style={{ ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}>
                  {t('team:emptyTeam.inviteDescription')}
                </p>
                <ul
                  aria-label={t('team:emptyTeam.inviteTitle')}
                  style={{ listStyle: 'none', padding: 0, margin: '0 0 8px' }}
                >
                  {emails.map((email) => (
                    <li
                      key={email}
                      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '2px 0' }}
                    >
                      <IconMail size={16} aria-hidden />
                      <span style={{ flex: 1, ...theme.typography.t13regular }}>{email}</span>
                      <IconButton
                        aria-label={`${t('common:buttons.remove')} ${email}`}
                        onClick={() => setEmails((list) => list.filter((e) => e !== email))}
                      >
                        <IconX size={14} />
                      </IconButton>
                    </li>
                  ))}
                </ul>
                <AttendeeSearchInput
                  placeholder={t('team:invite.emailPlaceholder')}
                  variant="textbox"
                  filterPredicate={(a) => a.email !== ownEmail && !emails.includes(a.email)}
                  onSelect={(value) => {
                    // The search field hands over either typed text or a chosen person. Both are
                    // reduced to a trimmed address, so that stray spaces neither fail the check
                    // nor hide a duplicate.
                    const email = (typeof value === 'string' ? value : value.email).trim();
                    // The duplicate check is needed here as well as in the filter, because the
                    // filter covers suggestions and not typed text.
                    if (email && isEmail(email) && !emails.includes(email))
                      setEmails((list) => [...list, email]);
                  }}
                />
              </div>
            </div>
            <ModalDialog.Footer>
              <Button
                variant="primary"
                size="xlarge"
                loading={submitting}
                disabled={submitting}
                onClick={() => void submit()}
              >
                {t(team ? 'team:invite.sendInvite' : 'team:emptyTeam.inviteYourTeam')}
              </Button>
            </ModalDialog.Footer>
          </ModalDialog.CopyContainer>
        </ModalDialog.Content>
      </ModalDialog.Root>
    </div>
  );
});

/**
 * One saved contact. Unlike a member row it has no pending state and no menu, just the visibility
 * toggle and a remove button that appears on hover or focus. It reads no store itself: the section
 * passes in the visibility and both actions.
 */
function ContactRow({
  email,
  fullName,
  onItemClick,
  onRemove,
  isVisible,
}: {
  email: string;
  fullName?: string;
  onItemClick: () => void;
  /**
   * Called by the remove button; the section then hides the contact's availability and drops the
   * entry from the saved list.
   */
  onRemove: () => void;
  isVisible: boolean;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['common']);
  const { hover, bind } = useHover();
  return (
    <div
      role="listitem"
      data-testid="contact-row"
      {...bind}
      onClick={onItemClick}
      style={{
        ...rowStyle,
        gridTemplateColumns: '32px 1fr auto',
        background: hover ? theme.colors.neutral.s02 : undefined,
        borderRadius: theme.otherStyle.radius.menuItem,
        cursor: 'pointer',
      }}
    >
      <AvatarVisibilityButton
        email={email}
        aria-label={fullName || email}
        isVisible={isVisible}
        onVisibleChange={() => onItemClick()}
      />
      <span
        style={{
          ...theme.typography.t13semibold,
          color: theme.colors.neutral.l00,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {fullName || email}
      </span>
      <IconButton
        variant="large"
        aria-label={`${t('common:buttons.remove')} ${fullName || email}`}
        style={{ opacity: hover ? 1 : 0 }}
        onClick={onRemove}
      >
        <IconX size={16} />
      </IconButton>
    </div>
  );
}

/**
 * People outside the team whose availability the user wants to see. The list lives in the
 * configuration store and not in the team, so this section is drawn with or without a real team.
 * The handlers below build a new list from the one read in this render and write it back whole.
 */
const OtherContactsSection = observer(function OtherContactsSection() {
  const { t } = useTranslation(['team']);
  const { configStore, availabilityStore, teamsStore } = useTeamStores();
  // A setting that has not been saved yet gives an empty list. Empty entries and entries without a
  // text email are skipped, since the rows and the lookups below rely on the email.
  const contacts = (
    (configStore.get('recentAvailabilityContacts') as Contact[] | undefined) ?? []
  ).filter((c) => c && typeof c.email === 'string');
  // People already listed as contacts or shown as team members are not offered as suggestions
  // again.
  const known = new Set([
    ...contacts.map((c) => c.email),
    ...teamsStore.members.map((m) => m.email),
  ]);
  // Replaces the whole saved list, so callers have to pass every contact that should remain. The
  // result is not waited for.
  const store = (list: Contact[]) => void configStore.set('recentAvailabilityContacts', list);
  // Handles typed text as well as a chosen person. It returns false only for typed text that is
  // not an email address, and true otherwise, also when the contact was already there.
  const choose = (value: Attendee | string) => {
    // Only typed text is checked; a person chosen from the suggestions brings an email of their
    // own.
    if (typeof value === 'string' && !isEmail(value)) return false;
    const email = typeof value === 'string' ? value : value.email;
    // Stops before the saving and the toggle. Without this, choosing a listed contact again would
    // add a second entry with the same key and could switch off an availability that is already
    // showing.
    if (contacts.some((c) => c.email === email)) return true;
    // Typed text has no name to go with it, so such a contact is listed by its address.
    const added: Contact =
      typeof value === 'string' ? { email } : { email, name: value.displayName };
    store([...contacts, added]);
    // A newly added contact is laid over the calendar at once, without a further click on the row.
    availabilityStore.toggleAvailability(email);
    return true;
  };
  return (
    <section aria-label={t('team:otherPeople.title')}>
      <SectionHeading
        title={t('team:otherPeople.title')}
        description={t('team:otherPeople.description')}
      />
      <div style={{ padding: '0 16px' }}>
        <AttendeeSearchInput
          placeholder={t('team:otherPeople.searchPlaceholder')}
          variant="textbox"
          filterPredicate={(a) => !known.has(a.email)}
          onSelect={choose}
        />
      </div>
      <div role="list">
        {contacts.map((contact) => (
          <ContactRow
            key={contact.email}
            email={contact.email}
            fullName={contact.name}
            isVisible={availabilityStore.isAvailabilityVisibleForUser(contact.email)}
            onItemClick={() => availabilityStore.toggleAvailability(contact.email)}
            onRemove={() => {
              // Hidden before the entry goes, because afterwards there is no contact row left from
              // which to switch it off. Hiding, unlike toggling, is also right when the
              // availability was not showing.
              availabilityStore.hideAvailability(contact.email);
              store(contacts.filter((c) => c.email !== contact.email));
            }}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * Decides between the set-up card and the member list; the other contacts follow below in either
 * case. It passes no props down, as each section reads the stores for itself.
 */
export const TeamDrawer = observer(function TeamDrawer() {
  const { t } = useTranslation(['team']);
  const { teamsStore } = useTeamStores();
  useEffect(() => {
    // Requests the team data when the drawer appears. The result is not awaited here; it reaches
    // the drawer through the observed store, which redraws it.
    void teamsStore.populateTeamsData();
  }, [teamsStore]);
  // The members include the user, so a team with one member is a team of the user alone and still
  // gets the set-up card. From two members on, pending ones included, the member list is shown.
  const realTeam = Boolean(teamsStore.defaultTeam) && teamsStore.members.length > 1;
  return (
    <div
      data-testid="team-drawer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 4,
        width: '100%',
        minWidth: 0,
      }}
    >
      <DrawerHeader title={t('team:drawer.title')} />
      <div style={{ overflowY: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}>
        {!realTeam && <EmptyTeamCard />}
        {realTeam && <TeamMembersSection />}
        <OtherContactsSection />
      </div>
    </div>
  );
});
