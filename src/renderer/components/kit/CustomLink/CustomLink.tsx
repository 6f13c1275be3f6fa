/*
 * Renders a text link that either navigates in the page as a plain anchor or hands its address to
 * `openLink`. With neither a link nor a click handler there is nothing to activate, so the
 * children come out bare.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { openLink } from '../../../../shared/utils/openLink';

export interface CustomLinkProps {
  link?: string;
  children?: ReactNode;
  className?: string;
  /** Follow the link in the page itself rather than outside the app. */
  inApp?: boolean;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

export function CustomLink({ link, children, className, inApp, onClick }: CustomLinkProps) {
  const theme = useTheme();
  if (!link && !onClick) return <>{children}</>;
  if (inApp) {
    return (
      <a href={link} className={className}>
        {children}
      </a>
    );
  }
  return (
    <span
      role="link"
      tabIndex={0}
      className={className}
      style={{ textDecoration: 'underline', color: theme.colors.accentLighter, cursor: 'pointer' }}
      onClick={(event) => {
        // The caller's handler runs first, and a link-less use relies on it alone.
        onClick?.(event);
        if (link) void openLink(link);
      }}
      onKeyDown={(event) => {
        // A span has no keyboard activation of its own, so Enter has to be handled here.
        if (event.key === 'Enter' && link) void openLink(link);
      }}
    >
      {children}
    </span>
  );
}
