// The button after a location: a map pin for an address (with a map card on hover) or an
// open-in-browser icon for a location that holds a link.
import { useEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import IconExternalLink from '@tabler/icons-react/icons/IconExternalLink';
import IconMapPin from '@tabler/icons-react/icons/IconMapPin';
import { useTranslation } from '../../../../shared/i18n/react';
import { getToken } from '../../../../shared/services/IdentityService';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { openLink } from '../../../../shared/utils/openLink';
import { tavrinFetch } from '../../../../shared/utils/tavrinFetch';
import { IconButton } from '../../kit/IconButton/IconButton';
import { LoadingIndicator } from '../../kit/LoadingIndicator/LoadingIndicator';
import { FieldPopper } from '../dateTime/FieldPopper';
import { buildMapSearchUrl, buildStaticMapUrl } from '../places/places';
import { isAddressLocation, locationLink, splitAddress } from './locationText';
import { layers } from '../../../../shared/theme/layers';

/**
 * Draws the button after a location text and, for an address, a hover card with a static map. The
 * first hover sets `active`, which starts the load in useStaticMap, while cardOpen alone decides
 * whether the card is visible. The card can therefore open before the picture is there and move
 * from the spinner to the picture or to the no-map text. A click is independent of all this: it
 * opens the link in the text, or else a map search for the address.
 */
const MAP_WIDTH = 303;
const MAP_HEIGHT = 102;

/** The map picture of a location as a local object address, loaded while `active`. */
function useStaticMap(location: string, active: boolean) {
  const [result, setResult] = useState<{ location: string; image: string | null } | null>(null);
  // Links and texts of up to 8 characters load nothing: "Room 12" has 7, so it is not taken for an
  // address.
  const wanted = active && isAddressLocation(location);
  useEffect(() => {
    if (!wanted) return undefined;
    let cancelled = false;
    let made: string | null = null;
    void (async () => {
      let image: string | null = null;
      try {
        // Asks for 204 by 606 pixels, height first, for a box drawn at 102 by 303, which keeps the
        // map sharp on dense screens.
        const url = await buildStaticMapUrl(location, MAP_HEIGHT * 2, MAP_WIDTH * 2);
        if (url) {
          const token = await getToken();
          const response = await tavrinFetch(url, {
            method: 'GET',
            headers: { Authorization: `Bearer ${token ?? ''}` },
          });
          if (!response.ok) throw new Error('Could not fetch static image');
          const blob = await response.blob();
          // After a cancel the cleanup has already run, so an object address made now would never
          // be revoked. `made` hands the address to that cleanup.
          if (!cancelled) image = made = URL.createObjectURL(blob);
        }
      } catch (error) {
        // A failure goes on to the setResult below with a null image, which ends the spinner; the
        // load is not tried again until the location or `wanted` changes.
        console.error('Could not fetch static image', error);
      }
      if (!cancelled) setResult({ location, image });
    })();
    // Runs when the location changes or the preview unmounts. An object address keeps its blob in
    // memory until it is revoked.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [location, wanted]);
  // While a new text loads, the state still holds the previous result; comparing the locations
  // keeps that picture off the card. A finished load without a picture still matches, so it counts
  // as loaded with no image.
  const current = result?.location === location ? result : null;
  return { image: current?.image ?? null, loading: wanted && !current };
}

export function LocationMapPreview({ location }: { location: string }) {
  const { t } = useTranslation(['eventFields']);
  const theme = useTheme();
  // Held in state and not in a ref, so the popper is drawn again with its anchor once the button
  // is mounted.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [active, setActive] = useState(false);
  const [cardOpen, setCardOpen] = useState(false);
  const link = locationLink(location);
  const address = isAddressLocation(location);
  const { image, loading } = useStaticMap(location, active);
  // A short text without a link, such as "Room 12", gets no button. Past this line exactly one of
  // link and address applies, since a text with a link is not an address.
  if (!address && !link) return null;

  const open = async () => {
    if (link) {
      AnalyticsService.logEvent('event location open link');
      await openLink(link);
      return;
    }
    AnalyticsService.logEvent('event location open map');
    await openLink(await buildMapSearchUrl(location));
  };
  const { title, subtitle } = splitAddress(location);
  return (
    <>
      <IconButton
        ref={setAnchor}
        variant="small"
        aria-label={link ?? title}
        onClick={() => void open()}
        onMouseEnter={() => {
          // A link has no card, so hovering over it neither loads a map nor opens anything.
          if (!address) return;
          // This is not set back on leaving, so a loaded picture is kept and later hovers show it
          // without another request.
          setActive(true);
          setCardOpen((shown) => !shown);
        }}
        onMouseLeave={() => setCardOpen(false)}
      >
        {link ? <IconExternalLink size={15} /> : <IconMapPin size={15} />}
      </IconButton>
      {address && (
        <FieldPopper
          open={cardOpen}
          anchorEl={anchor}
          placement="right"
          paper
          id="map-popper"
          disablePortal={false}
          style={{ zIndex: layers.menu }}
        >
          <div style={{ padding: 10, width: MAP_WIDTH }} data-private="lipsum">
            <div style={{ ...theme.typography.t13semibold, color: theme.colors.neutral.l00 }}>
              {title}
            </div>
            {subtitle && (
              <div style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l02 }}>
                {subtitle}
              </div>
            )}
            <div
              style={{
                marginTop: 8,
                width: MAP_WIDTH,
                height: MAP_HEIGHT,
                borderRadius: 5,
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: theme.colors.neutral.s01,
                color: theme.colors.neutral.l02,
                fontSize: 12,
              }}
            >
              {image ? (
                <img
                  src={image}
                  alt={location}
                  width={MAP_WIDTH}
                  height={MAP_HEIGHT}
                  style={{ borderRadius: 5, display: 'block' }}
                />
              ) : loading ? (
                <LoadingIndicator size={18} />
              ) : (
                t('eventFields:location.noMap')
              )}
            </div>
          </div>
        </FieldPopper>
      )}
    </>
  );
}
