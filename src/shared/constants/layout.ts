/** The main content's margins follow side panels opening and closing with this transition. */
export const CONTENT_MARGIN_TRANSITION = '225ms cubic-bezier(0, 0, 0.2, 1) 0ms';
