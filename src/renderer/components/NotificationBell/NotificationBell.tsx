/*
 * Shows a bell button whose menu lists the store's notices, or an empty note when there are none.
 * The unread count is worked out on each render from the list and the last-seen time, and it
 * drives both the dot and the button's label. Opening the menu asks the store to check the notices
 * and moves the last-seen time, while choosing a notice jumps to its event through a debounced
 * call that also closes the menu.
 */
import { Fragment, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconInbox from '@tabler/icons-react/icons/IconInbox';
import { useTranslation } from '../../../shared/i18n/react';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { useStores } from '../../stores';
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
import { NotificationItem } from './NotificationItem';
import { unreadNotifications } from './unreadNotifications';

/**
 * Passed as the debounce timeout when a notice is chosen.
 */
export const JUMP_DEBOUNCE_MS = 100;

const Dot = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 3,
  right: 3,
  width: 7,
  height: 7,
  borderRadius: '50%',
  background: theme.colors.system.r00,
  boxShadow: `0 0 0 2px ${theme.colors.neutral.s00}`,
}));

const Header = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
  padding: '10px 12px 6px 15px',
  ...theme.typography.t13semibold,
  color: theme.colors.neutral.l00,
  '& .inbox-empty': {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    ...theme.typography.t13regular,
    color: theme.colors.neutral.l01,
    padding: '4px 0',
  },
}));

/** The in-app inbox: invitations and planner notices; a dot marks what is new since last time. */
export const NotificationBell = observer(function NotificationBell() {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar']);
  const [open, setOpen] = useState(false);
  // This return must stay below the hooks, so that they run in the same order whether or not the
  // stores are there.
  if (!stores) return null;
  const store = stores.notificationStore;
  const list = store.asyncNotificationsList;
  // With no last-seen time every entry counts as unread; otherwise those created after it do.
  const unread = unreadNotifications(list, store.notificationLastSeenAt).length;
  const title = t('calendarToolbar:notifications.title');

  const openChange = (next: boolean) => {
    setOpen(next);
    // Closing changes nothing but the open state. On opening, the new last-seen time lies after
    // the entries already listed, so they drop out of the unread count.
    if (next) {
      void store.checkNotificationValidity();
      store.setNotificationLastSeenAtNow();
    }
  };
  // The rows share one fixed key, so quick choices of different notices are debounced together,
  // not row by row. The key is a string, so it also stays the same when a render creates this
  // function anew.
  const choose = (anchorEventId: string | undefined) =>
    debounceByKey(
      'planner-notification',
      { timeout: JUMP_DEBOUNCE_MS, requestIdleCallback: true },
      () => {
        // A notice without an anchor event has nowhere to jump to, so choosing it leaves the menu
        // open.
        if (!anchorEventId) return;
        void stores.uiStore.jumpAndHighlightEvent(anchorEventId, { openDetails: true });
        setOpen(false);
      },
    );

  return (
    <DropdownRoot open={open} onOpenChange={openChange} modal>
      <Tooltip title={title}>
        <DropdownTrigger>
          <IconButton
            id="topbar-button-notifications"
            variant="large"
            aria-label={unread > 0 ? `${title} (${unread})` : title}
            onPointerEnter={() => void store.checkNotificationValidity()}
          >
            <IconBell size={18} />
            {unread > 0 && <Dot data-testid="notification-unread-dot" />}
          </IconButton>
        </DropdownTrigger>
      </Tooltip>
      <DropdownContent
        align="center"
        sideOffset={8}
        collisionPadding={16}
        minWidth={300}
        maxWidth={400}
      >
        {list.length > 0 ? (
          <>
            <Header>
              <span>{title}</span>
              <Button
                size="small"
                variant="secondary"
                onClick={() => store.dismissAllAsyncNotifications()}
              >
                {t('calendarToolbar:notifications.dismissAll')}
              </Button>
            </Header>
            {list.map((notification, index) => (
              <Fragment key={notification.id}>
                {index > 0 && <DropdownDivider />}
                <DropdownItem
                  onSelect={(event: Event) => {
                    // Holds back the item's default reaction to being selected; closing is left to
                    // choose, which does it together with the jump.
                    event.preventDefault();
                    choose(notification.anchorEventId);
                  }}
                >
                  <NotificationItem notification={notification} />
                </DropdownItem>
              </Fragment>
            ))}
          </>
        ) : (
          <Header>
            <span className="inbox-empty">
              <IconInbox size={18} aria-hidden />
              {t('calendarToolbar:notifications.empty')}
            </span>
          </Header>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
