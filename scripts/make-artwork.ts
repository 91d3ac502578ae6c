// Draws every packaged picture of the app from the SVG sources below and writes them under src/static.
// Run with `npx tsx scripts/make-artwork.ts` after changing a drawing; the output is committed.
//
// Android: drawable-xxxhdpi holds the 3x rendering (the one the app requires), drawable-xxhdpi the 2x twin.
// iOS/web: name.png, name@2x.png and name@3x.png, so Metro picks the scale that fits the screen.
// Shapes only, no text: the renderer may have no fonts installed.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const STATIC = path.resolve(__dirname, '../src/static');

/**
 * These values are pasted straight into SVG attributes. The lighter ends of the logo and profile
 * gradients are literals in their own drawings, so they do not follow a change made here.
 */
const BLUE = '#4c74ff';
const BLUE_DARK = '#3457e6';
const BLUE_LIGHT = '#eef3ff';
const BLUE_PALE = '#d6e1ff';
// Tab icons follow the tab labels' colours.
const TAB_ON = '#0273e7';
/**
 * The unselected tab icons differ from the selected ones in two ways: this colour, and no tint in
 * their closed shapes.
 */
const TAB_OFF = '#999999';
// Tab icons are drawn on a 24-unit grid and rendered at exactly the size the tab bar shows them,
// so that no device scale resamples (and blurs) them; a non-square size centres the drawing.
const TAB_VIEW: [number, number] = [24, 24];
const GREY = '#666666';
const CHEVRON = '#bbbbbb';
const WHITE = '#ffffff';
const YELLOW = '#ffc620';

/**
 * One entry becomes five files, two for Android and three for iOS. Each is rendered afresh from
 * the same vector body, so the larger scales are not enlarged bitmaps.
 */
interface Art {
  /** Android file name (also the iOS one unless `ios` says otherwise). */
  file: string;
  /** iOS folder and file name, and the size in points where iOS draws it at another size. */
  ios: { folder: 'first' | 'icon' | 'login' | 'tabBar'; file?: string; pt?: [number, number] };
  /** Size in points. */
  pt: [number, number];
  /** SVG content drawn in a viewBox of `view` units (defaults to the point size). */
  body: string;
  /**
   * Needed wherever the body's coordinates are not points. A 24-unit drawing shown at 22 points
   * shrinks by 22/24, so a 1.8-unit stroke comes out 1.65 points wide.
   */
  view?: [number, number];
}

/**
 * The width is in viewBox units, and the round caps reach half of it past each end. Keep that
 * margin inside the view or the stroke is cut off: the chevron starts at 1.4 with width 1.6, so
 * its ink begins at 0.6.
 */
const line = (d: string, color: string, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// Outline icon on a 24-unit grid; `tint` adds a soft fill for the selected tab state.
function outline(color: string, tint: boolean, parts: { d: string; fill?: boolean }[]): string {
  // Parts are painted in list order, later ones over earlier ones.
  return parts
    .map(({ d, fill }) => {
      // The fill needs both the part's own flag and the tint. Open strokes such as the tick in the
      // work icon leave the flag out, because SVG fills an open path as if its ends were joined,
      // which would turn the tick into a triangle.
      const f = fill && tint ? `fill="${color}" fill-opacity="0.18"` : 'fill="none"';
      return `<path d="${d}" ${f} stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
}

/**
 * Only the page body is flagged for filling; the rule, the two pegs and the tick stay pure strokes
 * in both states.
 */
const tabWork = (c: string, tint: boolean) =>
  outline(c, tint, [
    {
      d: 'M6 5h12a2.5 2.5 0 0 1 2.5 2.5v10.5a2.5 2.5 0 0 1-2.5 2.5H6a2.5 2.5 0 0 1-2.5-2.5V7.5A2.5 2.5 0 0 1 6 5z',
      fill: true,
    },
    { d: 'M3.5 10h17M8 3v4M16 3v4' },
    { d: 'M8.8 15l2.2 2.1 4.2-4.1' },
  ]);

/**
 * The sheet comes first so that its tint lies beneath the picture box and the text lines.
 */
const tabInformation = (c: string, tint: boolean) =>
  outline(c, tint, [
    {
      d: 'M5 4h10.5A1.5 1.5 0 0 1 17 5.5V18a2.5 2.5 0 0 0 2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V5.5A1.5 1.5 0 0 1 5 4z',
      fill: true,
    },
    { d: 'M17 9h2.5a1 1 0 0 1 1 1v8a2.5 2.5 0 0 1-2.5 2.5' },
    { d: 'M7 7.5h6.5v4H7z' },
    { d: 'M7 14.5h6.5M7 17.5h6.5' },
  ]);

/**
 * The rear bubble is listed first and its path is left open between 16,9 and 10,13, so no stroke
 * is drawn through the front bubble there. The three dots are added outside the outline helper,
 * which keeps them solid in both states; they are centred at 9.5,8.25, the middle of the front
 * bubble.
 */
const tabSquare = (c: string, tint: boolean) =>
  outline(c, tint, [
    {
      d: 'M16 9h2.5a2.5 2.5 0 0 1 2.5 2.5v3.5a2.5 2.5 0 0 1-2 2.45V20.5l-3.5-3h-3a2.5 2.5 0 0 1-2.5-2.5V13',
      fill: true,
    },
    {
      d: 'M5.5 3.5h8A2.5 2.5 0 0 1 16 6v4.5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3A2.5 2.5 0 0 1 3 10.5V6a2.5 2.5 0 0 1 2.5-2.5z',
      fill: true,
    },
  ]) + [6.5, 9.5, 12.5].map((x) => `<circle cx="${x}" cy="8.25" r="1.05" fill="${c}"/>`).join('');

/**
 * The head is a circle made of two half arcs, each 8.5 units from end to end, because a single arc
 * that ends where it starts draws nothing.
 */
const tabMe = (c: string, tint: boolean) =>
  outline(c, tint, [
    { d: 'M12 3.5a4.25 4.25 0 1 1 0 8.5a4.25 4.25 0 1 1 0-8.5z', fill: true },
    { d: 'M4.5 20.5a7.5 7 0 0 1 15 0z', fill: true },
  ]);

// The steering wheel of the logo, centred in a 100-unit square.
const wheel = (color: string) =>
  `<circle cx="50" cy="50" r="27" fill="none" stroke="${color}" stroke-width="7.5"/>` +
  `<circle cx="50" cy="50" r="9" fill="${color}"/>` +
  line('M25 47.5Q37 44 45 48M75 47.5Q63 44 55 48M50 58V75', color, 7);

/**
 * Drawn in a 100-unit square and used for both logo sizes, so the corner radius of 22 scales
 * along: about 20 points at 92 and 11 at 50. Gradient ids need to be unique only within one
 * drawing, as each is rendered as its own SVG document.
 */
const logo =
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#6a8cff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>` +
  `<rect width="100" height="100" rx="22" fill="url(#g)"/>` +
  wheel(WHITE);

/**
 * Builds a closed polygon with four points per tooth. With centre 12,12, radii 9.6 and 7.2 and 8
 * teeth, each tooth takes 45 degrees: its tip spans 9 degrees either side of the middle and its
 * foot 13.5. The path then starts M19.00 10.32L21.48 10.50.
 */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  // Tip and slopes together take 0.3 of a step on each side, leaving 0.4 of a step as the gap. If
  // the two shares together reached half a step, neighbouring teeth would touch.
  const half = step * 0.2;
  const slope = step * 0.1;
  // Angle 0 points right, and since y grows downwards in SVG, rising angles run clockwise.
  const at = (r: number, a: number) =>
    `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // The points go in order of rising angle: up one flank, across the tip, down the other. Any
    // other order would make the outline cross itself.
    pts.push(
      at(inner, a - half - slope),
      at(outer, a - half),
      at(outer, a + half),
      at(inner, a + half + slope),
    );
  }
  // L draws the floor of the gap between two teeth as well as the flanks, and Z closes the last
  // gap back to the first tooth.
  return `M${pts.join('L')}Z`;
}

/**
 * Laid out on a 24-unit grid. Its catalogue entry sets no view and relies on its 24 by 24 point
 * size to match, so changing that size means adding a view.
 */
const handset =
  'M8.6 3.2l2.1 3.9c.3.6.2 1.3-.3 1.8l-1.6 1.5c.9 2 2.6 3.8 4.7 4.8l1.5-1.6c.5-.5 1.2-.6 1.8-.3l3.9 2.1' +
  'c.6.3.9 1 .7 1.7l-.6 2c-.3 1-1.2 1.6-2.2 1.5C10.9 20 4 13.1 3.4 5.4c-.1-1 .5-1.9 1.5-2.2l2-.6c.7-.2 1.4.1 1.7.7z';

// Guide page 1: a car on the road.
const guideCar = [
  `<defs><clipPath id="sky"><circle cx="162" cy="190" r="150"/></clipPath></defs>`,
  `<g clip-path="url(#sky)">`,
  `<rect width="324" height="400" fill="${BLUE_LIGHT}"/>`,
  `<circle cx="252" cy="92" r="26" fill="${YELLOW}" opacity="0.85"/>`,
  `<path d="M62 122a16 16 0 0 1 30-6a12 12 0 0 1 20 10H62z" fill="${WHITE}"/>`,
  `<path d="M190 150a13 13 0 0 1 24-5a10 10 0 0 1 17 8h-41z" fill="${WHITE}"/>`,
  `<path d="M0 250Q90 205 170 240T324 232V400H0z" fill="${BLUE_PALE}"/>`,
  `</g>`,
  `<rect x="22" y="292" width="280" height="56" rx="28" fill="#c3cee6"/>`,
  ...[52, 112, 172, 232].map((x) => `<rect x="${x}" y="317" width="36" height="6" rx="3" fill="${WHITE}"/>`),
  `<ellipse cx="162" cy="300" rx="112" ry="8" fill="#000" opacity="0.12"/>`,
  `<path d="M70 298H254a10 10 0 0 0 10-10V266a12 12 0 0 0-10-12L224 250L201 219a14 14 0 0 0-11-6H128a14 14 0 0 0-12 7L97 250L72 254a12 12 0 0 0-12 12V288a10 10 0 0 0 10 10z" fill="${BLUE}"/>`,
  `<path d="M109 249L124 225a4 4 0 0 1 3.5-2H157V249z" fill="#cfe0ff"/>`,
  `<path d="M165 223H188a4 4 0 0 1 3.3 1.7L209 249H165z" fill="#cfe0ff"/>`,
  `<rect x="248" y="262" width="14" height="8" rx="4" fill="${YELLOW}"/>`,
  `<rect x="60" y="264" width="8" height="8" rx="3" fill="#ff7151"/>`,
  line('M161 252V292M138 262h10M184 262h10', BLUE_DARK, 2.5),
  ...[112, 214].map(
    (x) =>
      `<circle cx="${x}" cy="298" r="21" fill="#3a3f4b"/><circle cx="${x}" cy="298" r="8.5" fill="#dfe3ea"/>`,
  ),
].join('');

// Guide page 2: the five-day schedule in half-day sessions, with a clock.
const guideCalendar = (() => {
  // The array order is the painting order: backdrop, offset shadow, white card, blue header,
  // rings, then the cells and the clock.
  const parts = [
    `<circle cx="172" cy="206" r="160" fill="${BLUE_LIGHT}"/>`,
    `<rect x="58" y="96" width="228" height="224" rx="18" fill="${BLUE_PALE}" transform="translate(8 10)"/>`,
    `<rect x="58" y="96" width="228" height="224" rx="18" fill="${WHITE}"/>`,
    `<path d="M76 96H268a18 18 0 0 1 18 18V150H58V114a18 18 0 0 1 18-18z" fill="${BLUE}"/>`,
    ...[110, 234].map(
      (x) =>
        `<rect x="${x - 6}" y="80" width="12" height="34" rx="6" fill="${BLUE_DARK}"/>` +
        `<circle cx="${x}" cy="123" r="6" fill="${WHITE}" opacity="0.6"/>`,
    ),
  ];
  // Five days in two half-day rows; filled cells are open sessions, the ringed one is booked.
  const filled = new Set(['0-0', '1-0', '1-1', '2-0', '3-0', '4-1']);
  // The booked session must also be in the filled set, otherwise its white tick would be drawn on
  // a pale cell.
  const booked = '1-0';
  for (let col = 0; col < 5; col++) {
    for (let row = 0; row < 2; row++) {
      // Columns start at 74, 114, 154, 194 and 234, so the last cell ends at 266, inside the
      // card's right edge at 286.
      const x = 74 + col * 40;
      const y = 170 + row * 64;
      const on = filled.has(`${col}-${row}`);
      parts.push(`<rect x="${x}" y="${y}" width="32" height="48" rx="8" fill="${on ? BLUE : '#edf0f7'}"/>`);
      // Tested before the plain filled case, because the booked cell is filled too. For cell 1-0
      // at 114,170 the tick runs from 123,194 through 128,199 to 137,189. Cells that are not
      // filled get no mark.
      if (`${col}-${row}` === booked) parts.push(line(`M${x + 9} ${y + 24}l5 5 9-10`, WHITE, 4));
      else if (on)
        parts.push(`<rect x="${x + 8}" y="${y + 10}" width="16" height="5" rx="2.5" fill="${WHITE}"/>`);
    }
  }
  // Added after the cells so that the clock covers part of the bottom right one. With its stroke
  // it reaches 50 units from 270,312, which still fits the 344 by 412 view.
  parts.push(
    `<circle cx="270" cy="312" r="46" fill="${WHITE}" stroke="${BLUE}" stroke-width="8"/>`,
    line('M270 286V312L288 322', BLUE_DARK, 7),
    `<circle cx="270" cy="312" r="5" fill="${BLUE_DARK}"/>`,
    `<circle cx="48" cy="84" r="10" fill="${YELLOW}" opacity="0.85"/>`,
    `<circle cx="306" cy="110" r="6" fill="${BLUE}" opacity="0.35"/>`,
  );
  return parts.join('');
})();

/**
 * Coordinates assume the 375 by 359 view that the catalogue entry gives by its point size. The
 * road dashes grow from 2 by 10 to 4 by 24 towards the viewer, and each x is chosen to keep them
 * centred on 187.5, the middle of the road.
 */
const loginBackground = [
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">`,
  `<stop offset="0" stop-color="#f3f6ff"/><stop offset="1" stop-color="#cbd8ff"/></linearGradient></defs>`,
  `<rect width="375" height="359" fill="url(#sky)"/>`,
  `<circle cx="318" cy="62" r="90" fill="${WHITE}" opacity="0.35"/>`,
  `<circle cx="40" cy="120" r="60" fill="${WHITE}" opacity="0.3"/>`,
  `<path d="M0 280Q100 240 190 268T375 250V359H0z" fill="#b9cbff" opacity="0.55"/>`,
  `<path d="M140 359L182 262h11L235 359z" fill="${WHITE}" opacity="0.55"/>`,
  ...[
    [186.5, 270, 2, 10],
    [186, 292, 3, 16],
    [185.5, 322, 4, 24],
  ].map(
    ([x, y, w, h]) =>
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="1" fill="${BLUE}" opacity="0.35"/>`,
  ),
].join('');

/**
 * The pale circles run past the 375 by 156 view on purpose of shape; whatever lies outside the
 * view is cut off.
 */
const profileBackground = [
  `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">`,
  `<stop offset="0" stop-color="#6187ff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>`,
  `<rect width="375" height="156" fill="url(#p)"/>`,
  `<circle cx="330" cy="20" r="80" fill="${WHITE}" opacity="0.08"/>`,
  `<circle cx="290" cy="150" r="50" fill="${WHITE}" opacity="0.06"/>`,
  `<path d="M0 132Q120 100 220 124T375 112" fill="none" stroke="${WHITE}" stroke-width="10" opacity="0.08"/>`,
].join('');

const catalogue: Art[] = [
  { file: 'one.png', ios: { folder: 'first' }, pt: [324, 400], body: guideCar },
  { file: 'two.png', ios: { folder: 'first' }, pt: [344, 412], body: guideCalendar },
  { file: 'work.png', ios: { folder: 'tabBar' }, pt: [22, 22], view: TAB_VIEW, body: tabWork(TAB_ON, true) },
  {
    file: 'unWork.png',
    ios: { folder: 'tabBar' },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabWork(TAB_OFF, false),
  },
  {
    file: 'information_select.png',
    ios: { folder: 'tabBar', file: 'selected-information.png', pt: [25, 23] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabInformation(TAB_ON, true),
  },
  {
    file: 'information_unselect.png',
    ios: { folder: 'tabBar', file: 'information.png', pt: [25, 23] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabInformation(TAB_OFF, false),
  },
  {
    file: 'square_select.png',
    ios: { folder: 'tabBar', file: 'selected-blog.png', pt: [25, 22] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabSquare(TAB_ON, true),
  },
  {
    file: 'square_unselect.png',
    ios: { folder: 'tabBar', file: 'blog.png', pt: [25, 22] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabSquare(TAB_OFF, false),
  },
  {
    file: 'me_select.png',
    ios: { folder: 'tabBar', file: 'selected-me.png', pt: [20, 22] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabMe(TAB_ON, true),
  },
  {
    file: 'me_unselect.png',
    ios: { folder: 'tabBar', file: 'me.png', pt: [20, 22] },
    pt: [22, 22],
    view: TAB_VIEW,
    body: tabMe(TAB_OFF, false),
  },
  {
    file: 'loginArrow.png',
    ios: { folder: 'login' },
    pt: [60, 60],
    view: [60, 60],
    body: `<circle cx="30" cy="30" r="30" fill="${BLUE}"/>` + line('M18 30H41M31 20L41 30L31 40', WHITE, 4.2),
  },
  { file: 'loginBackground.png', ios: { folder: 'login' }, pt: [375, 359], body: loginBackground },
  { file: 'logo-icon.png', ios: { folder: 'icon' }, pt: [92, 92], view: [100, 100], body: logo },
  { file: 'logo.png', ios: { folder: 'icon' }, pt: [50, 50], view: [100, 100], body: logo },
  {
    file: 'xueyuan.png',
    ios: { folder: 'icon' },
    pt: [22, 22],
    view: [24, 24],
    body: outline(BLUE, false, [
      { d: 'M9 5a3.3 3.3 0 1 1 0 6.6a3.3 3.3 0 1 1 0-6.6z' },
      { d: 'M2.8 19.5a6.2 5.8 0 0 1 12.4 0z' },
      { d: 'M15 4.6a3 3 0 1 1 1.2 5.8' },
      { d: 'M17 13.3c2.5.7 4.2 3 4.2 6.2' },
    ]),
  },
  {
    file: 'zhuangtai.png',
    ios: { folder: 'icon' },
    pt: [22, 22],
    view: [24, 24],
    body: outline(BLUE, false, [
      { d: 'M7 4.5h10a2 2 0 0 1 2 2V19a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z' },
      { d: 'M9.5 3h5a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z' },
      { d: 'M7.5 14h2.3l1.5-3.2 2 5.4 1.5-2.2h1.7' },
    ]),
  },
  {
    file: 'yijian.png',
    ios: { folder: 'icon' },
    pt: [22, 22],
    view: [24, 24],
    body: outline(BLUE, false, [
      { d: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4.5 3.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z' },
      { d: 'M7.5 8.8h9M7.5 12.4h5.5' },
    ]),
  },
  {
    file: 'shizhi.png',
    ios: { folder: 'icon' },
    pt: [22, 22],
    view: [24, 24],
    body: outline(BLUE, false, [
      { d: gear(12, 12, 9.6, 7.2, 8) },
      { d: 'M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z' },
    ]),
  },
  {
    file: 'next.png',
    ios: { folder: 'icon' },
    pt: [8, 15],
    body: line('M1.4 1.4L6.6 7.5L1.4 13.6', CHEVRON, 1.6),
  },
  {
    // White body with blue flap: reads on the blue title bar and, by its pale rim, on a white one.
    file: 'message.png',
    ios: { folder: 'icon' },
    pt: [22, 20],
    body:
      `<rect x="1.5" y="3" width="19" height="14" rx="2.2" fill="${WHITE}" stroke="#c9d5ff" stroke-width="0.8"/>` +
      line('M3.5 5.2L11 10.8L18.5 5.2', BLUE, 1.6),
  },
  {
    file: 'people.png',
    ios: { folder: 'icon' },
    pt: [26, 26],
    view: [24, 24],
    body:
      `<circle cx="12" cy="12" r="12" fill="${BLUE}"/>` +
      `<circle cx="12" cy="9.2" r="3.6" fill="${WHITE}"/>` +
      `<path d="M5.6 18.6a6.4 5.6 0 0 1 12.8 0z" fill="${WHITE}"/>`,
  },
  {
    // Sits on a blue pill-shaped button.
    file: 'fullphone.png',
    ios: { folder: 'icon' },
    pt: [24, 24],
    body: `<path d="${handset}" fill="${WHITE}"/>`,
  },
  {
    file: 'tuichu.png',
    ios: { folder: 'icon' },
    pt: [22, 22],
    view: [24, 24],
    body: line('M6 6L18 18M18 6L6 18', GREY, 2),
  },
  { file: 'back.png', ios: { folder: 'icon' }, pt: [12, 20], body: line('M10 2L2.5 10L10 18', WHITE, 2.2) },
  { file: 'bg.png', ios: { folder: 'icon' }, pt: [375, 156], body: profileBackground },
  // The face of everyone without a head picture, drawn without asking the server (the store's default.png).
  {
    file: 'default_head.png',
    ios: { folder: 'icon' },
    pt: [100, 100],
    body:
      '<rect width="100" height="100" fill="#dfe6ee"/><circle cx="50" cy="40" r="18" fill="#9fb3c8"/>' +
      '<ellipse cx="50" cy="95" rx="32" ry="26" fill="#9fb3c8"/>',
  },
];

/**
 * Width and height are output pixels, while the viewBox keeps the drawing's own units, so scaling
 * happens in the vector stage. When the proportions differ, SVG fits and centres the drawing: a 24
 * by 24 view in 25 by 23 pixels is drawn 23 wide with 1 pixel free on each side.
 */
const svg = (view: [number, number], px: [number, number], body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px[0]}" height="${px[1]}" viewBox="0 0 ${view[0]} ${view[1]}">${body}</svg>`;

/**
 * Replaces an existing file. The picture is encoded in memory first, so a drawing that fails to
 * render leaves the old file as it was.
 */
async function writePng(
  file: string,
  view: [number, number],
  px: [number, number],
  body: string,
): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  // Palette output limits a picture to 256 colours, which keeps the files small at some cost to
  // smooth gradients. Transparency is kept, which the icons rely on.
  const png = await sharp(Buffer.from(svg(view, px, body)))
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
}

async function main(): Promise<void> {
  const written: string[] = [];
  for (const art of catalogue) {
    const view = art.view ?? art.pt;
    const px = (pt: [number, number], scale: number): [number, number] => [
      Math.round(pt[0] * scale),
      Math.round(pt[1] * scale),
    ];
    const iosPt = art.ios.pt ?? art.pt;
    const jobs: [string, [number, number], number][] = [
      [path.join(STATIC, 'android/drawable-xxxhdpi', art.file), art.pt, 3],
      [path.join(STATIC, 'android/drawable-xxhdpi', art.file), art.pt, 2],
    ];
    const base = path.join(STATIC, 'ios', art.ios.folder, (art.ios.file ?? art.file).replace(/\.png$/, ''));
    jobs.push([`${base}.png`, iosPt, 1], [`${base}@2x.png`, iosPt, 2], [`${base}@3x.png`, iosPt, 3]);
    for (const [file, pt, scale] of jobs) {
      await writePng(file, view, px(pt, scale), art.body);
      written.push(file);
    }
  }

  // Shared by both platforms: the launch picture and the banner placeholder.
  const splash = path.join(STATIC, 'png/splash.png');
  await writePng(
    splash,
    [375, 812],
    [1125, 2436],
    `<rect width="375" height="812" fill="${BLUE}"/>` +
      `<circle cx="187.5" cy="406" r="140" fill="${WHITE}" opacity="0.06"/>` +
      `<g transform="translate(127.5 346) scale(1.2)"><rect width="100" height="100" rx="22" fill="${WHITE}"/>${wheel(BLUE)}</g>`,
  );
  written.push(splash);

  // The installed app's own pictures (app.json): the icon, Android's adaptive-icon layer and the system
  // splash's centre. They are read by the native build, not by the bundle.
  const appIcons: [string, [number, number], string, boolean][] = [
    // iOS rounds the corners itself and refuses an icon with transparency: full bleed, no alpha.
    ['icon.png', [1024, 1024], logo.replace(' rx="22"', ''), true],
    // Android draws this layer over BLUE and masks it to its own shape; only the middle 61% (66 of
    // 108 dp) is always visible, so the wheel stays inside it. Its shape doubles as the monochrome icon.
    [
      'adaptive-icon.png',
      [1024, 1024],
      `<g transform="translate(50 50) scale(0.7) translate(-50 -50)">${wheel(WHITE)}</g>`,
      false,
    ],
    // The tile of the packaged launch picture, so that the system splash hands over to it unchanged.
    [
      'splash-icon.png',
      [1024, 1024],
      `<rect width="100" height="100" rx="22" fill="${WHITE}"/>${wheel(BLUE)}`,
      false,
    ],
  ];
  for (const [name, px, body, opaque] of appIcons) {
    const file = path.join(STATIC, 'app', name);
    await mkdir(path.dirname(file), { recursive: true });
    const image = sharp(Buffer.from(svg([100, 100], px, body)));
    const png = opaque
      ? image.flatten({ background: BLUE }).removeAlpha().png({ compressionLevel: 9, palette: false })
      : image.png({ compressionLevel: 9, effort: 10 });
    await writeFile(file, await png.toBuffer());
    written.push(file);
  }

  const background = path.join(STATIC, 'png/background.jpg');
  const glyph =
    `<rect x="-36" y="-28" width="72" height="56" rx="8" fill="none" stroke="#d6d6d6" stroke-width="5"/>` +
    `<circle cx="14" cy="-9" r="6" fill="#d6d6d6"/>` +
    `<path d="M-26 20L-8 -2L4 12L12 4L26 20z" fill="#d6d6d6"/>`;
  const jpg = await sharp(
    Buffer.from(
      svg(
        [343, 115],
        [1029, 345],
        `<rect width="343" height="115" fill="#eeeeee"/><g transform="translate(171.5 57.5) scale(0.7)">${glyph}</g>`,
      ),
    ),
  )
    .flatten({ background: '#eeeeee' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  await writeFile(background, jpg);
  written.push(background);

  let total = 0;
  for (const file of written) total += (await stat(file)).size;
  console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB`);
}

// The non-zero exit code lets a calling script or shell see that the set of pictures is
// incomplete.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
