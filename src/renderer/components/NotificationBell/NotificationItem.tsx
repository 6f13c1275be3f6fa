/*
 * Renders the title and the optional message of a notice as Markdown, followed by any children the
 * caller adds below them.
 */
import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import { styled } from '@mui/material/styles';

export interface NotificationItemProps {
  notification: { title: string; message?: string };
  children?: ReactNode;
}

/**
 * Markdown wraps plain text in paragraphs, whose default margins would add to the 2px gap, so they
 * are set to zero.
 */
const Root = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  minWidth: 0,
  whiteSpace: 'normal',
  '& p': { margin: 0 },
  '& .notification-title': { ...theme.typography.t13semibold, color: theme.colors.neutral.l00 },
  '& .notification-message': { ...theme.typography.t13regular, color: theme.colors.neutral.l01 },
}));

/**
 * An img element has no children, so unwrapping it leaves nothing: an image in a notice
 * disappears, while the text around it stays.
 */
const NO_IMAGES = ['img'];

/** A notice: its title above its message, both from Markdown, without images. */
export function NotificationItem({ notification, children }: NotificationItemProps) {
  return (
    <Root>
      <div className="notification-title">
        <Markdown disallowedElements={NO_IMAGES} unwrapDisallowed>
          {notification.title}
        </Markdown>
      </div>
      {notification.message && (
        <div className="notification-message">
          <Markdown disallowedElements={NO_IMAGES} unwrapDisallowed>
            {notification.message}
          </Markdown>
        </div>
      )}
      {children}
    </Root>
  );
}
