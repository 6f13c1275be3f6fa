/*
 * Renders the calendar list of the dropdown from the sections that the menu model builds out of
 * the calendar and account stores. Each section belongs to one account and holds one or more
 * titled groups, whose calendars become visibility rows. Below them a line gives the number of
 * inactive calendars, with a button leading to that account's settings. Sections are computed anew
 * on each render, so no list has to be kept in step with the stores.
 */
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { useIntegrationIconDataByName } from '../../hooks/integrations';
import { useStores } from '../../stores';
import type { AccountObservable } from '../../stores/accounts/AccountObservable';
import { CalendarVisibilityItem } from './CalendarVisibilityItem';
import { buildCalendarMenu } from './calendarsMenuModel';

/**
 * The icon keeps its 15 px, and a long title gives way with an ellipsis.
 */
const Header = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 14px 4px',
  ...theme.typography.t12semibold,
  color: theme.colors.neutral.l01,
  '& .account-title': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& img': { width: 15, height: 15, flexShrink: 0 },
}));

/**
 * The button arrives through the translated sentence, so it is stripped of its own look and reads
 * as an underlined word in the running text.
 */
const Inactive = styled('div')(({ theme }) => ({
  padding: '2px 14px 6px',
  ...theme.typography.t12regular,
  color: theme.colors.neutral.l01,
  '& button': {
    border: 'none',
    background: 'none',
    padding: 0,
    cursor: 'pointer',
    font: 'inherit',
    color: 'inherit',
    textDecoration: 'underline',
  },
}));

/**
 * Drawn once per group, not per account: a local account with two sources gets two headers with
 * the same icon and different titles.
 */
function AccountHeader({ account, title }: { account: AccountObservable; title: string }) {
  // The data is put into a base64 SVG address for the image. Without an icon the title stands
  // alone, and the empty `alt` keeps the decoration from being read out.
  const icon = useIntegrationIconDataByName(account.bvServiceName);
  return (
    <Header role="heading" aria-level={3}>
      {icon && <img src={`data:image/svg+xml;base64,${icon}`} alt="" />}
      <span className="account-title" data-private="lipsum">
        {title}
      </span>
    </Header>
  );
}

/** The active calendars of every account connected here, grouped by account or source. */
export const CalendarsMenu = observer(function CalendarsMenu() {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar']);
  // Has to stay below the hooks, since React needs the same hooks to run in the same order on
  // every render, with or without stores.
  if (!stores) return null;
  const sections = buildCalendarMenu(
    stores.calendarsStore.calendars$,
    stores.accountStore.accounts$,
  );
  // Opens the accounts page and then selects the account whose inactive calendars were counted, so
  // the user lands on the right one.
  const manage = (accountId: string) => {
    stores.uiStore.openProfileDialog('Accounts');
    stores.accountStore.handleSelectedAccount(accountId);
  };
  return (
    <div className="calendars-menu">
      {sections.map((section) => (
        <div key={section.account._id} className="calendars-menu-account">
          {section.groups.map((group, index) => (
            <div key={`${group.title}-${index}`} role="group" aria-label={group.title}>
              <AccountHeader account={section.account} title={group.title} />
              {group.calendars.map((calendar) => (
                <CalendarVisibilityItem key={calendar._id} calendar={calendar} />
              ))}
            </div>
          ))}
          {section.inactiveCount > 0 && (
            <Inactive>
              <RichText
                t={t}
                i18nKey="calendarToolbar:calendars.notActive"
                count={section.inactiveCount}
                components={{
                  ManageButton: (
                    <button type="button" onClick={() => manage(section.account._id)} />
                  ),
                }}
              />
            </Inactive>
          )}
        </div>
      ))}
    </div>
  );
});
