// The menu of one attendee: optional or required, copy the address, write an e-mail, remove.
import type { ReactElement } from 'react';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconMail from '@tabler/icons-react/icons/IconMail';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconUserCheck from '@tabler/icons-react/icons/IconUserCheck';
import IconUserQuestion from '@tabler/icons-react/icons/IconUserQuestion';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventAttendee } from '../../../../shared/models/records';
import { copyText } from '../../../../shared/utils/clipboard';
import { mailtoLink } from '../../../../shared/utils/mailto';
import { openLink } from '../../../../shared/utils/openLink';
import { isEmail } from '../../../../shared/utils/text';
import { useStores } from '../../../stores';
import {
  DropdownContent,
  DropdownDivider,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../kit/Dropdown';

export interface AttendeeMenuProps {
  /**
   * The role decides which role item shows: 'reqParticipant' offers the change to optional,
   * 'optParticipant' and 'nonParticipant' offer the change to required. An attendee with another
   * role, such as 'chair', or with none gets neither item.
   */
  attendee: EventAttendee;
  handleDelete: () => void;
  /** Sets the attendee's role; the field writes it into the event. */
  handleRoleChange?: (role: 'optParticipant' | 'reqParticipant') => void;
  canEdit: boolean;
  trigger: ReactElement;
  /**
   * Both open props go straight to the dropdown's root; this component keeps no open state of its
   * own.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/**
 * The copy and mail items are shown to readers too, while the role items and the removal depend on
 * the two flags computed first. Nothing is written to the event here: changes leave through the
 * two handlers, and the results of copying and mailing are reported as snackbars.
 */
export function AttendeeMenu({
  attendee,
  handleDelete,
  handleRoleChange,
  canEdit,
  trigger,
  open,
  onOpenChange,
}: AttendeeMenuProps) {
  const { t } = useTranslation(['eventAttendees', 'common']);
  const ui = useStores()?.uiStore;
  // A missing address becomes an empty text, so the header, the copy and the mail item all work
  // with a plain string. The header uses it when there is no display name.
  const email = attendee.email ?? '';
  // The organizer's entry can be neither removed nor given another role, even by someone who may
  // edit the event.
  const editable = canEdit && !attendee.organizer;
  // A room or device is booked, not asked to take part: it has no role to change.
  const roleEditable = editable && !attendee.resource;
  // React events bubble along the component tree, even out of a portal. Without this, a click on a
  // menu item would also reach the click handlers of the components around the menu.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <DropdownRoot open={open} onOpenChange={onOpenChange}>
      <DropdownTrigger>{trigger}</DropdownTrigger>
      <DropdownContent align="end" minWidth={200} onClick={stop}>
        <DropdownHeader>{attendee.displayName || email}</DropdownHeader>
        <DropdownDivider />
        {roleEditable && attendee.role === 'reqParticipant' && (
          <DropdownItem
            icon={<IconUserQuestion size={16} />}
            onSelect={() => handleRoleChange?.('optParticipant')}
          >
            {t('eventAttendees:menu.markOptional')}
          </DropdownItem>
        )}
        {roleEditable &&
          (attendee.role === 'optParticipant' || attendee.role === 'nonParticipant') && (
            <DropdownItem
              icon={<IconUserCheck size={16} />}
              onSelect={() => handleRoleChange?.('reqParticipant')}
            >
              {t('eventAttendees:menu.markRequired')}
            </DropdownItem>
          )}
        <DropdownItem
          icon={<IconCopy size={16} />}
          onSelect={() =>
            void copyText(email).then(() =>
              ui?.openCustomSnackbar(t('eventAttendees:menu.emailCopied'), 'info'),
            )
          }
        >
          {t('eventAttendees:menu.copyEmail')}
        </DropdownItem>
        <DropdownItem
          icon={<IconMail size={16} />}
          onSelect={() => {
            // Two paths end here: an address that does not pass the check, and a link that could
            // not be opened.
            const failed = () =>
              ui?.openCustomSnackbar(t('eventAttendees:menu.mailClientFailed'), 'error');
            // An address that is not one as written is never handed to the mail client.
            if (!isEmail(email)) return failed();
            // The failure handler is the second argument of then, not a later catch, so it answers
            // a rejected openLink and not an error raised while the success message is shown.
            void openLink(mailtoLink([email]), false).then(
              () => ui?.openCustomSnackbar(t('eventAttendees:menu.openingMailClient'), 'info'),
              failed,
            );
          }}
        >
          {t('eventAttendees:menu.sendEmail')}
        </DropdownItem>
        {editable && (
          <>
            <DropdownDivider />
            <DropdownItem
              variant="destructive"
              icon={<IconTrash size={16} />}
              onSelect={() => handleDelete()}
            >
              {t('common:buttons.remove')}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
}
