// The search-as-you-type field that names a person: suggestions are the attendees of the
// user's stored events, and a typed text is accepted as it stands. The caller decides what
// a choice means; the field only clears or keeps its text by the caller's answer.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { getDatabase } from '../../../shared/services/DatabaseService';
import { getLogger } from '../../../shared/base/LoggingService';
import { CustomAvatar } from '../kit/CustomAvatar/CustomAvatar';
import { ComboboxInput, ComboboxItem, ComboboxPopover, ComboboxRoot } from '../kit/Dropdown';

const logger = getLogger('AttendeeSearchInput');

/**
 * The email identifies an attendee in this field: it is the list key, the item's value and what a
 * choice is looked up by.
 */
export interface Attendee {
  email: string;
  displayName?: string;
  [field: string]: unknown;
}

/**
 * The result is unknown on purpose of the type: the field checks for an array before it uses the
 * answer.
 */
export type AttendeeSearch = (
  text: string,
  options: { fallbackSummary?: string },
) => Promise<unknown>;

/** The stored events' attendee search; its match text is built from quoted search terms. */
export const searchStoredAttendees: AttendeeSearch = (text, options) =>
  getDatabase().collections.events.searchAttendees(text, options);

export interface AttendeeSearchInputProps {
  placeholder?: string;
  autoFocus?: boolean;
  /**
   * Only a returned false refuses the value and keeps the text. Anything else counts as accepted,
   * including undefined and a promise, whatever that promise later resolves to.
   */
  onSelect: (value: Attendee | string) => unknown;
  /**
   * Narrows the suggestions shown; a text typed and confirmed with Enter does not pass through it.
   */
  filterPredicate?: (attendee: Attendee) => boolean;
  searchContext?: { fallbackSummary?: string };
  clearOnSelect?: boolean;
  variant?: 'plain' | 'textbox';
  /** The search to run; the stored events' attendees by default. */
  search?: AttendeeSearch;
  'aria-label'?: string;
}

/**
 * Shows the display name over the email. With a missing or empty display name the email takes the
 * first line and the second is left out, so it does not appear twice.
 */
function AttendeeLine({ attendee }: { attendee: Attendee }) {
  const theme = useTheme();
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <CustomAvatar email={attendee.email} avatarSize={24} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...theme.typography.t13semibold, color: theme.colors.neutral.l00 }}>
          {attendee.displayName || attendee.email}
        </span>
        {attendee.displayName && (
          <span style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l02 }}>
            {attendee.email}
          </span>
        )}
      </span>
    </span>
  );
}

export function AttendeeSearchInput({
  placeholder,
  autoFocus = false,
  onSelect,
  filterPredicate,
  searchContext,
  clearOnSelect = true,
  variant = 'plain',
  search = searchStoredAttendees,
  'aria-label': ariaLabel,
}: AttendeeSearchInputProps) {
  const { t } = useTranslation(['eventAttendees', 'common']);
  const theme = useTheme();
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Attendee[]>([]);
  const [open, setOpen] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  // Numbers the searches so that a slow older answer can't replace a newer one. If "an" runs as 1,
  // its cleanup moves the counter to 2 and "ann" runs as 3; the late answer for 1 no longer
  // matches and is dropped.
  const generation = useRef(0);
  // Reading out the string lets a caller pass a fresh searchContext object on each render without
  // starting the search again.
  const fallbackSummary = searchContext?.fallbackSummary;

  useEffect(() => {
    // No search runs while the list is closed, though the text may change. Opening it runs the
    // effect with the current text.
    if (!open) return;
    const mine = ++generation.current;
    // A search failure is the field's own: it is shown here, and never reaches the page's
    // unhandled-rejection path, which treats database failures as fatal.
    search(text, { fallbackSummary }).then(
      (answer) => {
        if (mine !== generation.current) return;
        setSearchError(null);
        // An answer that is not an array leaves the previous suggestions in place.
        if (Array.isArray(answer)) setSuggestions([...(answer as Attendee[])]);
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        logger.warn('Attendee search failed', { error: String(error) });
        setSearchError(t('common:messages.error'));
      },
    );
    return () => {
      // Unmounting or a newer search drops this answer.
      if (generation.current === mine) generation.current += 1;
    };
  }, [text, open, fallbackSummary, search, t]);

  const listed = filterPredicate ? suggestions.filter(filterPredicate) : suggestions;

  // Asks the caller first and touches the text only afterwards, so a refused value stays for
  // correction. The email is passed only for a choice from the list; with clearOnSelect off, a
  // typed value simply stays as it is.
  const accept = (value: Attendee | string, chosenEmail?: string) => {
    const result = onSelect(value);
    if (result === false) return;
    if (clearOnSelect) setText('');
    else if (chosenEmail !== undefined) setText(chosenEmail);
  };

  return (
    <div style={{ width: '100%' }}>
      <ComboboxRoot
        value={text}
        setValue={(value) => {
          // Going from three characters to two, as from "ann" to "an", empties the list at once
          // instead of showing the old matches until the next answer arrives.
          if (text.length === 3 && value.length === 2) setSuggestions([]);
          setText(value);
        }}
        selectedValue=""
        defaultSelectedValue=""
        open={open}
        setOpen={setOpen}
        setSelectedValue={(value) => {
          const email = String(value);
          if (!email) return;
          // The lookup uses the unfiltered suggestions. If the email is no longer among them, the
          // caller gets the bare string instead of the attendee object.
          const attendee = suggestions.find((candidate) => candidate.email === email);
          accept(attendee ?? email, email);
          if (!clearOnSelect) setOpen(false);
        }}
      >
        <ComboboxInput
          placeholder={placeholder ?? t('eventAttendees:addAttendee')}
          aria-label={ariaLabel ?? placeholder ?? t('eventAttendees:addAttendee')}
          autoFocus={autoFocus}
          variant={variant}
          onEnter={(_event, typed) => {
            // Blank input is ignored, but any other value goes to the caller untrimmed, with its
            // outer spaces.
            const value = typed ?? text;
            if (value.trim() === '') return;
            accept(value);
          }}
        />
        <ComboboxPopover
          portal
          sameWidth
          maxHeight={250}
          style={listed.length ? undefined : { display: 'none' }}
        >
          {listed.map((attendee) => (
            <ComboboxItem key={attendee.email} value={attendee.email} hideOnClick={!clearOnSelect}>
              <AttendeeLine attendee={attendee} />
            </ComboboxItem>
          ))}
        </ComboboxPopover>
      </ComboboxRoot>
      {searchError && (
        <div
          role="alert"
          style={{ ...theme.typography.t12regular, color: theme.colors.red, marginTop: 4 }}
        >
          {searchError}
        </div>
      )}
    </div>
  );
}
