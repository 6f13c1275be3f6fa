// Inline styles shared by the Accounts page's account list and calendar rows.
import type { CSSProperties } from 'react';

/** A one-line text that takes the room left in its row and ends in an ellipsis when cut. */
export const truncatedText: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** The holder of a warning triangle next to an account or calendar name. */
export const warningBadge: CSSProperties = { display: 'inline-flex', color: '#d9822b' };

/** A list without bullets or indent. */
export const bareList: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
