// The location input with its suggestion list, shared by the event panel and the
// scheduling-link editor: earlier events' locations first, then place predictions from the
// service. Each keystroke reports the text at once; picking a place reports its address.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { getDatabase } from '../../../../shared/services/DatabaseService';
import { getToken } from '../../../../shared/services/IdentityService';
import { getLogger } from '../../../../shared/base/LoggingService';
import { ComboboxInput, ComboboxItem, ComboboxPopover, ComboboxRoot } from '../../kit/Dropdown';
import { fetchPlacePredictions, resolvePlaceAddress, type PlacePrediction } from './places';

const logger = getLogger('LocationField');
const STORED_LIMIT = 5;

export type LocationSearch = (
  text: string,
  options: { fallbackSummary?: string },
) => Promise<unknown>;

export const searchStoredLocations: LocationSearch = (text, options) =>
  getDatabase().collections.events.searchLocations(text, options);

/** The place calls, replaceable in tests. */
export interface PlaceCalls {
  predictions: typeof fetchPlacePredictions;
  resolve: typeof resolvePlaceAddress;
  token: () => Promise<string | null>;
}

const PAGE_PLACE_CALLS: PlaceCalls = {
  predictions: fetchPlacePredictions,
  resolve: resolvePlaceAddress,
  token: getToken,
};

/** A session token for a field without an id of its own, kept for the field's life. */
export function useSessionToken(id: string | null | undefined): string {
  const [fallback] = useState(() => crypto.randomUUID());
  return id || fallback;
}

export interface LocationComboboxProps {
  location: string;
  onLocationChange: (text: string) => void;
  /** Searched for stored locations while the text is too short. */
  summary: string;
  sessionToken: string;
  placeholder: string;
  basedOnPreviousEventText: string;
  readOnly?: boolean;
  onPicked?: () => void;
  after?: ReactNode;
  search?: LocationSearch;
  places?: PlaceCalls;
}

type Suggestion =
  | { kind: 'stored'; key: string; text: string }
  | { kind: 'place'; key: string; prediction: PlacePrediction };

export function LocationCombobox({
  location,
  onLocationChange,
  summary,
  sessionToken,
  placeholder,
  basedOnPreviousEventText,
  readOnly = false,
  onPicked,
  after,
  search = searchStoredLocations,
  places = PAGE_PLACE_CALLS,
}: LocationComboboxProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [stored, setStored] = useState<string[]>([]);
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const generation = useRef(0);

  useEffect(() => {
    if (!open || readOnly) return undefined;
    const mine = ++generation.current;
    const current = () => mine === generation.current;
    search(location, { fallbackSummary: summary }).then(
      (found) => {
        if (current() && Array.isArray(found))
          setStored((found as string[]).slice(0, STORED_LIMIT));
      },
      (error: unknown) => logger.warn('Stored locations search failed', { error: String(error) }),
    );
    if (location.length >= 2) {
      void places
        .token()
        .catch(() => null)
        .then((token) => places.predictions(sessionToken, location, token))
        .then((found) => current() && setPredictions(found));
    }
    return () => {
      if (generation.current === mine) generation.current += 1;
    };
  }, [open, readOnly, location, summary, sessionToken, search, places]);

  const suggestions: Suggestion[] = [
    ...stored.map((text) => ({ kind: 'stored' as const, key: `stored:${text}`, text })),
    // A text too short for the place search shows none, whatever an earlier search found.
    ...(location.length >= 2 ? predictions : []).map((prediction) => ({
      kind: 'place' as const,
      key: `place:${prediction.place_id}:${prediction.description}`,
      prediction,
    })),
  ];

  const pick = async (key: string) => {
    const chosen = suggestions.find((suggestion) => suggestion.key === key);
    if (!chosen) return;
    if (chosen.kind === 'stored') onLocationChange(chosen.text);
    else {
      onLocationChange(chosen.prediction.description);
      const token = await places.token().catch(() => null);
      onLocationChange(await places.resolve(sessionToken, chosen.prediction, token));
    }
    onPicked?.();
  };

  const secondary = { ...theme.typography.t12regular, color: theme.colors.neutral.l02 };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0 }}>
      <ComboboxRoot
        value={location}
        setValue={(value) => onLocationChange(value)}
        selectedValue=""
        defaultSelectedValue=""
        open={open && !readOnly}
        setOpen={setOpen}
        placement="top-start"
        setSelectedValue={(value) => void pick(String(value))}
      >
        <ComboboxInput
          placeholder={placeholder}
          aria-label={placeholder}
          readOnly={readOnly}
          title={location || undefined}
          style={{ textOverflow: 'ellipsis', overflow: 'hidden', whiteSpace: 'nowrap' }}
          data-private="lipsum"
        />
        <ComboboxPopover
          portal
          sameWidth
          maxHeight={300}
          style={suggestions.length ? undefined : { display: 'none' }}
        >
          {suggestions.map((suggestion, index) => (
            <Fragment key={suggestion.key}>
              {suggestion.kind === 'place' &&
                index > 0 &&
                suggestions[index - 1].kind === 'stored' && (
                  <div
                    role="separator"
                    style={{ height: 1, margin: '4px 0', background: theme.colors.neutral.s02 }}
                  />
                )}
              <ComboboxItem value={suggestion.key} setValueOnClick={false}>
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span
                    style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {suggestion.kind === 'stored'
                      ? suggestion.text
                      : suggestion.prediction.structured_formatting?.main_text}
                  </span>
                  <span style={secondary}>
                    {suggestion.kind === 'stored'
                      ? basedOnPreviousEventText
                      : suggestion.prediction.structured_formatting?.secondary_text}
                  </span>
                </span>
              </ComboboxItem>
            </Fragment>
          ))}
        </ComboboxPopover>
      </ComboboxRoot>
      {after}
    </div>
  );
}
