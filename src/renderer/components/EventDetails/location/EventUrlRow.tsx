// The event's web address as a link on one line.
import { useTheme } from '@mui/material/styles';
import IconLink from '@tabler/icons-react/icons/IconLink';
import { openLink } from '../../../../shared/utils/openLink';
import EventDetail from '../../SettingsRows/EventDetail';

/**
 * Shows the address as its own link text, cut with an ellipsis when it is too long for the row;
 * the full address stays readable in the tooltip.
 */
export function EventUrlRow({ url }: { url: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <EventDetail icon={<IconLink size={16} />} variant="regular" iconAlign="center">
      <a
        href={url}
        onClick={(event) => {
          // Without this the browser would follow href itself, in addition to the opening done by
          // openLink.
          event.preventDefault();
          void openLink(url, true);
        }}
        title={url}
        data-private="lipsum"
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: dark ? theme.colors.accentLighter : theme.colors.accent,
          textDecoration: 'underline',
        }}
      >
        {url}
      </a>
    </EventDetail>
  );
}
