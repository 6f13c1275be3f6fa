// The page's one stacking scale. Every element that floats over the page takes its z-index
// from here, so that the order of the layers is written down once: what a user opens from a
// layer lies above it (a dialog opened from a dialog, the message a dialog shows, the menu of a
// field in a dialog, the snackbar after a dialog's action), and nothing that merely sits on the
// page (a drawer, a guide panel, a floating button) covers a dialog or its messages.
//
// Numbers inside one component's own stacking context (a sticky header over its list, a
// handle over its pane) come from `localLayers`; they never compete with the page's layers.

/** The page's floating layers, lowest first. */
export const layers = {
  /** The push-message bar along the bottom of the window. */
  pageBanner: 1,
  /** Buttons that float over the calendar (the quick join button). */
  floatingButton: 1000,
  /** The rubber band of a drag selection over the calendar. */
  dragSelection: 1050,
  /** Drawers and the bars that sit on the page (the multi-selection bar). */
  drawer: 1200,
  /** Poppers anchored to the page: the event details, the time-zone helper. */
  popper: 1300,
  /** Guide panels that stay open while the user works (the onboarding checklists). */
  panel: 1350,
  /** The loading splash, over the main layout while it starts. */
  splash: 1400,
  /** The first-run dialog, which covers the whole window; every dialog opens above it. */
  fullWindow: 1450,
  /** Dialogs opened from the page. */
  dialog: 1500,
  /** Dialogs opened from another dialog (the connector dialog, a settings page's dialog). */
  dialogOverDialog: 1600,
  /** The page's message dialog: a question or notice over whatever asked it. */
  message: 1700,
  /** Menus, popovers and pickers, which open from fields anywhere, dialogs included. */
  menu: 1800,
  /** Suggestion lists of comboboxes, which open from fields inside menus too. */
  list: 1850,
  /** Snackbars: the notice after an action, over the dialog that took it. */
  snackbar: 1900,
  /** A row being dragged out of a menu or list. */
  dragPreview: 1950,
  /** Tooltips, over everything they may describe. */
  tooltip: 2000,
  /** Confetti, drawn over the whole page without taking the pointer. */
  celebration: 2100,
} as const;

export type PageLayer = keyof typeof layers;

/** Stacking inside one component; each value only orders siblings within that component. */
export const localLayers = {
  /** A part drawn over its neighbours (a sticky title, a close button over a picture). */
  raised: 1,
  /** Over raised parts (a dragged row in its list, a close button over a sticky header). */
  over: 2,
  /** Sticky section headers over the rows that scroll beneath them. */
  sticky: 3,
  /** Edges and handles over the whole of their pane (a resize handle, a side menu). */
  edge: 10,
  /** An overlay over the whole of its pane (the loading shimmer of the calendar). */
  overlay: 100,
} as const;

/** The z-index of a dialog's backdrop; its panel lies one above it. */
export function dialogLayerAbove(enclosing?: number): number {
  if (enclosing === undefined) return layers.dialog;
  // Each nesting level takes a step of its own and stays under the message dialog.
  return Math.min(layers.message - 10, Math.max(layers.dialogOverDialog, enclosing + 10));
}

/** The page's layers as custom properties, for style sheets: `var(--layer-dialog)`. */
export function layerCustomProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(layers)) properties[`--layer-${name}`] = String(value);
  for (const [name, value] of Object.entries(localLayers))
    properties[`--local-layer-${name}`] = String(value);
  return properties;
}
