// A link inside a title drawn from Markdown (an event's or a task's). Titles come from invitations
// and task sources, so the link opens the way every link leaving the app does, through
// `openLink` and its scheme allow-list; a link of any other scheme (a script address, for one)
// shows as its text only.
import type { MouseEvent, ReactNode } from 'react';
import { isOpenableUrl, openLink } from '../../../shared/utils/openLink';

export interface TitleLinkProps {
  href?: string;
  children?: ReactNode;
}

export function TitleLink({ href, children }: TitleLinkProps) {
  if (!href || !isOpenableUrl(href)) return <span>{children}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    // The title's row or tile must not also take the click as its own.
    event.stopPropagation();
    void openLink(href);
  };
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" onClick={open}>
      {children}
    </a>
  );
}

/** The Markdown elements of a title: its links open through `TitleLink`. */
export const titleLinkComponents = {
  a: ({ href, children }: TitleLinkProps) => <TitleLink href={href}>{children}</TitleLink>,
};
