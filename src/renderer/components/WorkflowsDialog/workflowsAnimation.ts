// The Workflows dialog's illustration, as Lottie data built here from a few shapes: a "My
// Workflows" panel whose four workflows (travel time, buffer time, the focus optimiser and
// calendar propagation) switch on one after another, a day calendar beside it that each of
// them changes, and a code snippet that types itself in. One loop is 10.8 s; it ends in the
// state it starts in, so the loop shows no seam. Labels are drawn as bars, so the picture
// needs no language.

const FPS = 30;
export const LOOP_FRAMES = 324;
export const WIDTH = 1132;
export const HEIGHT = 772;
/** A frame with every workflow on and the snippet written: the still for reduced motion. */
export const STILL_FRAME = 262;

type Vec = number[];
type Keyframe = [frame: number, value: number | Vec];
/** A Lottie property: a fixed value, or keyframes eased in and out. */
type Prop = { a: 0; k: number | Vec } | { a: 1; k: object[] };

const fixed = (k: number | Vec): Prop => ({ a: 0, k });
const asVec = (value: number | Vec): Vec => (typeof value === 'number' ? [value] : [...value]);

function keys(frames: Keyframe[]): Prop {
  return {
    a: 1,
    k: frames.map(([t, value], index) =>
      index === frames.length - 1
        ? { t, s: asVec(value) }
        : { t, s: asVec(value), i: { x: [0.3], y: [1] }, o: { x: [0.5], y: [0] } },
    ),
  };
}

/** "#rrggbb" as Lottie's colour (channels from 0 to 1). */
function rgb(hex: string): Vec {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
}

// A fresh object for every group: the player annotates the data it draws, so no two places
// of the data may be one object (a copy keeps such sharing).
const groupTransform = () => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
});

interface Paint {
  fill?: string | Prop;
  /** 0 to 100. */
  alpha?: number;
  stroke?: string;
  strokeAlpha?: number;
}

function paint({ fill, alpha = 100, stroke, strokeAlpha = 100 }: Paint): object[] {
  const items: object[] = [];
  if (stroke) {
    items.push({
      ty: 'st',
      c: fixed(rgb(stroke)),
      o: fixed(strokeAlpha),
      w: fixed(2),
      lc: 2,
      lj: 2,
    });
  }
  if (fill) {
    items.push({
      ty: 'fl',
      c: typeof fill === 'string' ? fixed(rgb(fill)) : fill,
      o: fixed(alpha),
      r: 1,
    });
  }
  return items;
}

/** A rounded box with its top left corner at (x, y) of its layer. */
function box(x: number, y: number, w: number, h: number, radius: number, look: Paint): object {
  return {
    ty: 'gr',
    it: [
      { ty: 'rc', d: 1, s: fixed([w, h]), p: fixed([x + w / 2, y + h / 2]), r: fixed(radius) },
      ...paint(look),
      groupTransform(),
    ],
  };
}

function dot(cx: number, cy: number, diameter: number, look: Paint): object {
  return {
    ty: 'gr',
    it: [
      { ty: 'el', d: 1, s: fixed([diameter, diameter]), p: fixed([cx, cy]) },
      ...paint(look),
      groupTransform(),
    ],
  };
}

interface LayerMotion {
  position?: Prop;
  scale?: Prop;
  opacity?: Prop;
  /** The point of the layer that position and scale refer to. */
  anchor?: Vec;
}

const layers: object[] = [];

/** Adds a layer above those added before; its shapes are drawn from its origin at (x, y). */
function layer(name: string, x: number, y: number, shapes: object[], motion: LayerMotion = {}) {
  const anchor = motion.anchor ?? [0, 0];
  layers.push({
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: motion.opacity ?? fixed(100),
      r: fixed(0),
      p: motion.position ?? fixed([x + anchor[0], y + anchor[1], 0]),
      a: fixed([...anchor, 0]),
      s: motion.scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    // Within a layer, too, the first shape is drawn on top.
    shapes: [...shapes].reverse(),
    ip: 0,
    op: LOOP_FRAMES,
    st: 0,
    bm: 0,
  });
}

/** Shown from `from` (eased in over `ease` frames) until `until` (eased out). */
function shownBetween(from: number, until: number, ease = 12): Prop {
  return keys([
    [0, 0],
    [from, 0],
    [from + ease, 100],
    [until, 100],
    [until + ease, 0],
    [LOOP_FRAMES, 0],
  ]);
}

/** Grows from nothing along x (or y) from its anchor, over the same span. */
function growBetween(from: number, until: number, axis: 'x' | 'y', ease = 14): Prop {
  const none = axis === 'x' ? [0, 100, 100] : [100, 0, 100];
  const full = [100, 100, 100];
  return keys([
    [0, none],
    [from, none],
    [from + ease, full],
    [until, full],
    [until + ease, none],
    [LOOP_FRAMES, none],
  ]);
}

/** Moves by (dx, dy) into place as it shows, and back out as it goes. */
function slideBetween(x: number, y: number, dx: number, dy: number, from: number, until: number) {
  const out = [x + dx, y + dy, 0];
  const home = [x, y, 0];
  return keys([
    [0, out],
    [from, out],
    [from + 16, home],
    [until, home],
    [until + 14, out],
    [LOOP_FRAMES, out],
  ]);
}

const ACCENT = '#625efc';
const SURFACE = '#15161d';
const PANEL = '#191a23';
const CARD = '#1d1e28';
const TRAVEL = '#27406e';
const BUFFER = '#6b4a12';
const LINE = '#ffffff';
const OFF = '#3a3b46';
const RESET = 286;

// The window.
layer('window', 0, 0, [
  box(16, 16, 1100, 820, 24, { fill: SURFACE, stroke: LINE, strokeAlpha: 9 }),
  dot(48, 44, 12, { fill: '#ff5f57' }),
  dot(70, 44, 12, { fill: '#febc2e' }),
  dot(92, 44, 12, { fill: '#28c840' }),
  box(16, 70, 1100, 1, 0, { fill: LINE, alpha: 8 }),
]);

// The "My Workflows" panel.
layer('workflows panel', 0, 0, [
  box(48, 92, 560, 700, 18, { fill: PANEL, stroke: LINE, strokeAlpha: 6 }),
  box(72, 114, 28, 28, 8, { fill: ACCENT }),
  box(114, 117, 170, 13, 6, { fill: LINE, alpha: 85 }),
  box(114, 136, 110, 8, 4, { fill: LINE, alpha: 30 }),
  box(500, 115, 84, 26, 13, { fill: LINE, alpha: 8 }),
]);

const WORKFLOWS = [
  { color: '#3b82f6', title: 150, subtitle: 240 },
  { color: '#f59e0b', title: 130, subtitle: 200 },
  { color: '#22c55e', title: 176, subtitle: 228 },
  { color: '#a855f7', title: 196, subtitle: 180 },
];
const switchOn = (row: number) => 24 + row * 42;

WORKFLOWS.forEach((workflow, row) => {
  const top = 158 + row * 76;
  const on = switchOn(row);
  const off = RESET + row * 4;
  layer(`workflow ${row + 1}`, 0, 0, [
    box(64, top, 528, 66, 14, { fill: CARD }),
    box(82, top + 11, 44, 44, 12, { fill: workflow.color, alpha: 90 }),
    box(94, top + 26, 20, 4, 2, { fill: LINE, alpha: 90 }),
    box(94, top + 36, 12, 4, 2, { fill: LINE, alpha: 70 }),
    box(146, top + 18, workflow.title, 12, 6, { fill: LINE, alpha: 85 }),
    box(146, top + 39, workflow.subtitle, 9, 4.5, { fill: LINE, alpha: 28 }),
  ]);
  // The row lights up as it is switched on.
  layer(`workflow ${row + 1} highlight`, 0, 0, [box(64, top, 528, 66, 14, { stroke: ACCENT })], {
    opacity: keys([
      [0, 0],
      [on - 4, 0],
      [on + 4, 70],
      [on + 30, 0],
      [LOOP_FRAMES, 0],
    ]),
  });
  const track = keys([
    [0, rgb(OFF)],
    [on, rgb(OFF)],
    [on + 8, rgb(ACCENT)],
    [off, rgb(ACCENT)],
    [off + 8, rgb(OFF)],
    [LOOP_FRAMES, rgb(OFF)],
  ]);
  layer(`workflow ${row + 1} switch`, 0, 0, [box(520, top + 20, 48, 26, 13, { fill: track })]);
  layer(`workflow ${row + 1} knob`, 0, 0, [dot(0, 0, 20, { fill: LINE })], {
    position: keys([
      [0, [533, top + 33, 0]],
      [on, [533, top + 33, 0]],
      [on + 8, [555, top + 33, 0]],
      [off, [555, top + 33, 0]],
      [off + 8, [533, top + 33, 0]],
      [LOOP_FRAMES, [533, top + 33, 0]],
    ]),
  });
  // A tap where the switch is pressed.
  layer(`workflow ${row + 1} tap`, 0, 0, [dot(0, 0, 44, { fill: LINE, alpha: 100 })], {
    position: fixed([544, top + 33, 0]),
    opacity: keys([
      [0, 0],
      [on - 2, 0],
      [on, 22],
      [on + 14, 0],
      [LOOP_FRAMES, 0],
    ]),
    scale: keys([
      [0, [40, 40, 100]],
      [on - 2, [40, 40, 100]],
      [on + 14, [130, 130, 100]],
      [on + 15, [40, 40, 100]],
      [LOOP_FRAMES, [40, 40, 100]],
    ]),
  });
});

// The calendar: two days and their hours.
const COLUMN_A = 716;
const COLUMN_B = 902;
const COLUMN_W = 172;
const hour = (n: number) => 164 + n * 48;
layer('calendar', 0, 0, [
  box(640, 92, 444, 700, 18, { fill: PANEL, stroke: LINE, strokeAlpha: 6 }),
  box(COLUMN_A + 8, 110, 44, 10, 5, { fill: LINE, alpha: 55 }),
  box(COLUMN_A + 8, 126, 26, 16, 6, { fill: LINE, alpha: 85 }),
  box(COLUMN_B + 8, 110, 44, 10, 5, { fill: LINE, alpha: 55 }),
  box(COLUMN_B + 8, 126, 26, 16, 6, { fill: LINE, alpha: 85 }),
  ...Array.from({ length: 13 }, (_, n) => box(700, hour(n), 372, 1, 0, { fill: LINE, alpha: 7 })),
  ...Array.from({ length: 13 }, (_, n) =>
    box(660, hour(n) - 4, 26, 8, 4, { fill: LINE, alpha: 22 }),
  ),
  box(COLUMN_B - 7, 156, 1, 640, 0, { fill: LINE, alpha: 7 }),
]);

/** An event card: a tinted body with a bar of its colour and two label lines. */
function eventCard(x: number, y: number, h: number, color: string, lines = 2): object[] {
  return [
    // Opaque below its tint, so that the hour lines do not show through.
    box(x, y, COLUMN_W, h, 10, { fill: PANEL }),
    box(x, y, COLUMN_W, h, 10, { fill: color, alpha: 26 }),
    box(x, y, 4, h, 2, { fill: color }),
    box(x + 14, y + 12, 96, 10, 5, { fill: LINE, alpha: 80 }),
    ...(lines > 1 ? [box(x + 14, y + 30, 64, 8, 4, { fill: LINE, alpha: 35 })] : []),
  ];
}

const meetingTop = hour(1) + 4;
const meetingHeight = 70;
layer('meeting', 0, 0, eventCard(COLUMN_A, meetingTop, meetingHeight, '#6366f1'));
const reviewTop = hour(4) + 4;
layer('review', 0, 0, eventCard(COLUMN_B, reviewTop, 44, '#14b8a6'));

// 1. Travel time around the meeting.
const travel = switchOn(0) + 8;
layer('travel before', COLUMN_A, meetingTop - 26, [box(0, 0, COLUMN_W, 22, 8, { fill: TRAVEL })], {
  anchor: [0, 22],
  scale: growBetween(travel, RESET, 'y'),
  opacity: shownBetween(travel, RESET, 6),
});
layer(
  'travel after',
  COLUMN_A,
  meetingTop + meetingHeight + 4,
  [box(0, 0, COLUMN_W, 22, 8, { fill: TRAVEL })],
  { scale: growBetween(travel + 4, RESET, 'y'), opacity: shownBetween(travel + 4, RESET, 6) },
);

// 2. A buffer after the review.
const buffer = switchOn(1) + 8;
layer('buffer', COLUMN_B, reviewTop + 48, [box(0, 0, COLUMN_W, 18, 8, { fill: BUFFER })], {
  scale: growBetween(buffer, RESET + 4, 'y'),
  opacity: shownBetween(buffer, RESET + 4, 6),
});

// 3. Focus time found in the free afternoon.
const focus = switchOn(2) + 8;
const focusTop = hour(5) + 6;
layer('focus', 0, 0, eventCard(COLUMN_A, focusTop, 84, '#22c55e'), {
  position: slideBetween(0, 0, 36, 0, focus, RESET + 8),
  opacity: shownBetween(focus, RESET + 8),
});

// 4. The meeting propagated to the other calendar.
const propagate = switchOn(3) + 8;
layer(
  'propagated meeting',
  0,
  0,
  [
    ...eventCard(COLUMN_B, meetingTop, meetingHeight, '#a855f7'),
    box(COLUMN_B, meetingTop, COLUMN_W, meetingHeight, 10, { stroke: '#a855f7', strokeAlpha: 70 }),
  ],
  {
    position: slideBetween(0, 0, COLUMN_A - COLUMN_B, 0, propagate, RESET + 12),
    opacity: shownBetween(propagate, RESET + 12, 8),
  },
);

// The code snippet of a workflow, written line by line.
const snippet = propagate + 30;
const SNIPPET_X = 64;
const SNIPPET_Y = 470;
layer(
  'snippet',
  0,
  0,
  [box(SNIPPET_X, SNIPPET_Y, 528, 200, 14, { fill: '#0f1016', stroke: LINE, strokeAlpha: 12 })],
  {
    position: slideBetween(0, 0, 0, 40, snippet, RESET + 4),
    opacity: shownBetween(snippet, RESET + 4),
  },
);
const CODE = [
  [
    { w: 54, c: '#f472b6' },
    { w: 120, c: '#60a5fa' },
    { w: 30, c: '#94a3b8' },
  ],
  [
    { w: 40, c: '#94a3b8' },
    { w: 84, c: '#a3e635' },
    { w: 70, c: '#fbbf24' },
  ],
  [
    { w: 40, c: '#94a3b8' },
    { w: 150, c: '#e2e8f0' },
  ],
  [
    { w: 40, c: '#94a3b8' },
    { w: 62, c: '#f472b6' },
    { w: 96, c: '#60a5fa' },
  ],
  [{ w: 22, c: '#94a3b8' }],
];
CODE.forEach((tokens, line) => {
  const y = SNIPPET_Y + 20 + line * 22;
  let x = 0;
  const shapes = tokens.map((token) => {
    const shape = box(x, 0, token.w, 9, 4.5, { fill: token.c, alpha: 90 });
    x += token.w + 10;
    return shape;
  });
  const from = snippet + 14 + line * 9;
  layer(`snippet line ${line + 1}`, SNIPPET_X + 22, y, shapes, {
    scale: growBetween(from, RESET + 4, 'x', 10),
    opacity: shownBetween(from, RESET + 4, 4),
  });
});

/** The illustration's data (the player copies it for each of its mounts). */
export const workflowsAnimation: object = {
  v: '5.9.0',
  fr: FPS,
  ip: 0,
  op: LOOP_FRAMES,
  w: WIDTH,
  h: HEIGHT,
  nm: 'Workflows',
  ddd: 0,
  assets: [],
  // Lottie draws its first layer on top.
  layers: [...layers].reverse().map((item, index) => ({ ...item, ind: index + 1 })),
};
