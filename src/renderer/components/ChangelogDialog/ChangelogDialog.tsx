// The latest changes from the maker's changelog feed, in the user's language. The feed, the
// automatic opening after an update and the last entry seen belong to the UI store.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import moment from 'moment-timezone';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { useTranslation } from '../../../shared/i18n/react';
import { formatInTimeZone } from '../../../shared/utils/formatInTimeZone';
import { getTagColors } from '../../../shared/utils/colors';
import { openLink } from '../../../shared/utils/openLink';
import { changelogPageUrl, useStores, type ChangelogEntry } from '../../stores';
import { Button } from '../kit/Button/Button';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';

/**
 * With MORE_PER_CLICK this gives the steps of the list: 2 entries at first, then 7, then 12.
 */
const FIRST_SHOWN = 2;
const MORE_PER_CLICK = 5;
const DAY_MS = 86_400_000;

/** Colours of the feed's category headings, by category id. */
export const CATEGORY_COLORS: Readonly<Record<string, string>> = Object.freeze({
  '98565': '#3778ff',
  '98566': '#b26cee',
  '98567': '#ff4772',
  '132194': '#3aaa55',
  '121956': '#1100C5',
});

/** The date line of an entry: relative within a week, month and year for other years. */
export function changelogDateText(date: Date, dateLocale: string, now = new Date()): string {
  // Truncation drops the part of a day towards zero, so an entry 6 days and 23 hours old counts as
  // 6 and still reads as relative. Dates in the future give negative numbers.
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  // The absolute value lets dates just ahead read as relative too: two days ahead gives -2 and "in
  // 2 days". Measuring from the passed now, not the clock, keeps the text consistent with the day
  // count above. As this test comes before the one on the year, 30 December seen on 2 January is
  // "3 days ago" and not a month and year.
  if (Math.abs(days) < 7) return moment(date).locale(dateLocale).from(moment(now));
  // Reached only by dates at least a week away. 10 December 2025 seen on 26 December 2026 differs
  // in its year and gives "December 2025", while 5 March 2026 falls through to "Mar 5".
  if (date.getFullYear() !== now.getFullYear())
    return moment(date).locale(dateLocale).format('MMMM YYYY');
  return formatInTimeZone(date, dateLocale, { month: 'short', day: 'numeric' });
}

function categoryStyles(): CSSObject {
  const styles: CSSObject = {};
  const colors = getTagColors();
  for (let digit = 0; digit <= 9; digit++) {
    // The selector tests the end of the whole class attribute, so the id has to be the last thing
    // in it: class="category category_12347" ends in 7 and takes colors[7]. This gives a heading a
    // colour from its id alone, without an entry in the table.
    styles[`& h3.category[class*="category_"][class$="${digit}"]`] = { background: colors[digit] };
  }
  // The named categories win over the digit rule, so they come after it.
  for (const [id, color] of Object.entries(CATEGORY_COLORS)) {
    styles[`& h3.category.category_${id}`] = { background: color };
  }
  return styles;
}

/**
 * This box scrolls, not the page: entries and the button for older ones move within 85% of the
 * window height while the dialog's header stays in place.
 */
const Body = styled('div')(({ theme }) => ({
  maxHeight: '85vh',
  overflowY: 'auto',
  padding: '12px 48px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  [theme.breakpoints.down('md')]: { padding: '8px 12px' },
}));

/**
 * The border and the lower margin separate entries, so the last one drops both. ShowOlder is a
 * div, not an article, so the last entry shown still counts as the last of its type when the
 * button follows it.
 */
const Entry = styled('article')(({ theme }) => ({
  width: '100%',
  maxWidth: 800,
  paddingBottom: 32,
  marginBottom: 32,
  borderBottom: `1px solid ${theme.colors.neutral.s02}`,
  '&:first-of-type': { marginTop: 48 },
  '&:last-of-type': { borderBottom: 'none', marginBottom: 0 },
}));

const EntryTitle = styled('a')(({ theme }) => ({
  display: 'block',
  fontSize: 28,
  fontWeight: 600,
  lineHeight: 1.3,
  marginBottom: 4,
  color: theme.palette.text.primary,
  textDecoration: 'none',
  '&:hover': { color: theme.colors.accent },
}));

/**
 * On small screens the date and the version stack, and the bullet, which only separates them
 * within a row, is hidden.
 */
const DateLine = styled('div')(({ theme }) => ({
  fontStyle: 'italic',
  fontSize: 16,
  color: theme.palette.text.secondary,
  display: 'flex',
  gap: 6,
  [theme.breakpoints.down('sm')]: {
    flexDirection: 'column',
    gap: 0,
    '& .bullet': { display: 'none' },
  },
}));

/**
 * The content is HTML from the feed, with no components of its own to style, so each rule goes by
 * tag or class name. The leading paragraph is hidden when an em is its only child element; plain
 * text beside the em does not count as a child element. Images and videos without a source are
 * hidden as well, since their full width and margins would otherwise leave a gap.
 */
const Description = styled('div')(({ theme }) => ({
  fontSize: 16,
  color: theme.palette.text.secondary,
  lineHeight: 1.55,
  '& > p:first-of-type:has(> em:only-child)': { display: 'none' },
  '& p': { margin: '0 0 12px' },
  '& p:last-child': { marginBottom: 0 },
  '& em': { fontStyle: 'italic' },
  '& a': {
    color: theme.colors.accent,
    textDecoration: 'none',
    '&:hover': { textDecoration: 'underline' },
  },
  '& ul, & ol': { paddingLeft: 20 },
  '& ul': { listStyle: 'disc' },
  '& ol': { listStyle: 'decimal' },
  '& li + li': { marginTop: 4 },
  '& hr': {
    border: 'none',
    borderTop: `1px solid ${theme.colors.neutral.s03}`,
    margin: '20px 0 25px',
  },
  '& blockquote': {
    margin: 0,
    borderLeft: `3px solid ${theme.colors.accent}`,
    fontStyle: 'italic',
    background: theme.colors.neutral.s01,
    padding: '12px 16px',
    borderRadius: '0 4px 4px 0',
  },
  '& h1, & h2, & h3, & h4, & h5, & h6': { fontWeight: 500, margin: '0 0 5px' },
  '& h4': { fontSize: '1.1em', fontWeight: 600 },
  '& h3.category': {
    display: 'inline-block',
    padding: '1px 11px',
    fontSize: '1em',
    lineHeight: '24px',
    fontWeight: 400,
    margin: '12px 0',
    borderRadius: 20,
    color: '#ffffff',
  },
  ...categoryStyles(),
  '& .beforeCategories, & .afterCategories': { display: 'none' },
  '& img, & video': {
    width: '100%',
    height: 'auto',
    borderRadius: 6,
    margin: '16px 0',
  },
  '& img:not([src]), & img[src=""], & video:not([src]), & video[src=""]': { display: 'none' },
}));

const ShowOlder = styled('div')({ margin: '20px 0' });

/**
 * Date, version and description may each be absent. The bullet is drawn together with the version,
 * so an entry with only a date ends without a separator. The description is inserted as markup,
 * not as escaped text, and a missing one becomes an empty block.
 */
function ChangelogItem({ entry, dateLocale }: { entry: ChangelogEntry; dateLocale: string }) {
  return (
    <Entry data-testid="changelog-entry">
      <EntryTitle href={entry.link} target="_blank" rel="noopener noreferrer">
        {entry.title}
      </EntryTitle>
      <DateLine>
        {entry.pubDateParsed && <span>{changelogDateText(entry.pubDateParsed, dateLocale)}</span>}
        {entry.version && (
          <>
            <span className="bullet">•</span>
            <span>{entry.version}</span>
          </>
        )}
      </DateLine>
      {/* Sanitised by the feed's reader before it reaches the store. */}
      <Description dangerouslySetInnerHTML={{ __html: entry.processedDescription ?? '' }} />
    </Entry>
  );
}

/**
 * As an observer it redraws when the store's open flag, entries or language change, so the store
 * alone can open it.
 */
export const ChangelogDialog = observer(function ChangelogDialog() {
  const root = useStores();
  const { t } = useTranslation(['profileSettings']);
  const location = useLocation();
  // Mounted once with the layout: the count survives closing until the page reloads.
  const [shownCount, setShownCount] = useState(FIRST_SHOWN);
  // The hooks above run before this return because React needs the same hooks in the same order on
  // each render, with or without stores.
  if (!root) return null;
  const { uiStore, configStore } = root;
  const state = uiStore.changelogDialogState;
  // The path only hides the dialog and leaves the store's flag as it is: a dialog still marked
  // open appears once the user leaves that page.
  const open = state.open && location.pathname !== '/mcp-connect';
  // slice accepts a count beyond the end. With 4 entries, 2 are shown first; one click raises the
  // count to 7, all 4 appear, and the button goes because 4 > 7 is false.
  const entries = state.data.slice(0, shownCount);
  return (
    <ModalDialog.Root
      open={open}
      size="lg"
      showCloseButton={false}
      onOpenChange={(next) => {
        // Only requests to close are passed on, since opening is the store's decision. The
        // header's close button takes the same path.
        if (!next) uiStore.closeChangelogDialog();
      }}
    >
      <ModalDialog.Content>
        <ModalDialog.Header
          title={t('profileSettings:changelog.title')}
          onClose={() => uiStore.closeChangelogDialog()}
          subtitle={
            <Button
              variant="linkText"
              onClick={() => void openLink(changelogPageUrl(configStore.language))}
            >
              {t('profileSettings:changelog.openFullChangelog')}
            </Button>
          }
        />
        <Body>
          {entries.map((entry) => (
            <ChangelogItem key={entry.guid} entry={entry} dateLocale={configStore.dateLocale} />
          ))}
          {state.data.length > shownCount && (
            <ShowOlder>
              <Button
                variant="linkText"
                onClick={() => setShownCount((count) => count + MORE_PER_CLICK)}
              >
                {t('profileSettings:changelog.showOlderChanges')}
              </Button>
            </ShowOlder>
          )}
        </Body>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});
