// The app's colours: a palette of the exact values, then names by what they mean on screen.

// The palette: each exact value once. Plain constants, so that the bundle carries only the values.
const blue = '#0273e7';
/** The guide's and the login's blue, a shade apart from the brand blue. */
const blueGuide = '#0071e7';
const blueBright = '#4c74ff';
const red = '#ff0000';
const redSoft = '#ff6464';
const redDanger = '#ff3b30';
const amber = '#f0b35b';
const brown = '#8a5300';
const white = '#fff';
const black = '#000';
const grey222 = '#222';
const grey333 = '#333';
const grey373 = '#373737';
const grey555 = '#555';
const grey666 = '#666';
const grey787 = '#787878';
const grey8f = '#8f8f8f';
const grey989 = '#989898';
const grey999 = '#999';
const greyBbb = '#bbb';
const greyCcc = '#ccc';
const greyD1 = '#d1d1d1';
const greyD9 = '#d9d9d9';
const greyDc = '#dcdcdc';
const greyDdd = '#ddd';
const greyEc = '#ececec';
const greyEee = '#eee';
const greyF2 = '#f2f2f2';
const greyF5 = '#f5f5f5';

export const colors = {
  /** Title bars, active labels, buttons, marks. */
  brand: blue,
  /** The guide's and the login's buttons and marks. */
  brandGuide: blueGuide,
  /** The loading overlay's dots and the web alert's buttons. */
  spinner: blueBright,
  alertAction: blueBright,
  /** Text and icons on the brand colour and on the other strong fills. */
  onBrand: white,
  /** Text and spinners on a dark overlay (toast, indicator). */
  onDark: white,
  /** Screens behind lists and forms. */
  background: greyF5,
  /** Rows, bars, boxes and dialogs. */
  surface: white,
  /** A row or button while pressed. */
  pressed: greyF2,
  pressedBanner: greyEc,
  text: grey333,
  textStrong: grey222,
  textDark: grey373,
  textSoft: grey555,
  textSubtle: grey666,
  textMuted: grey999,
  /** The day of a person page's date block. */
  textBlack: black,
  /** The action sheet's title. */
  textFaint: grey8f,
  placeholder: greyBbb,
  /** The agreement's tick box. */
  boxBorder: grey999,
  /** Inactive tab labels. */
  tabInactive: grey989,
  tabBarBorder: greyD1,
  /** Hairlines between rows and around bars. */
  separator: greyDdd,
  /** Outlines of fields and inactive buttons. */
  border: greyCcc,
  iconBorder: greyD9,
  /** The guide's inactive page marks. */
  dotInactive: greyDc,
  /** Where a picture has not loaded yet. */
  imagePlaceholder: greyEee,
  shadow: black,
  /** Behind a picture shown full screen. */
  viewer: black,
  /** Icons drawn as glyphs on light controls. */
  icon: black,
  /** A button that no longer acts (the sent feedback form). */
  buttonDone: grey787,
  /** The Me page's new-entry dot and the log-out button's letters. */
  newDot: red,
  signOut: red,
  /** The ring around the avatar and the name over the profile background. */
  avatarRing: white,
  onPicture: white,
  /** Rest marks and notices. */
  alert: red,
  reject: redSoft,
  danger: redDanger,
  offlineBackground: 'rgba(255,244,229,0.96)',
  offlineBorder: amber,
  offlineText: brown,
  pushBanner: 'rgba(250,250,250,0.97)',
  /** The launch screen's skip button over the picture. */
  skipBackground: 'rgba(255,255,255,0.85)',
  backdrop: 'rgba(0,0,0,0.4)',
  indicator: 'rgba(0,0,0,0.75)',
  toast: 'rgba(0,0,0,0.8)',
  /** Chat bubbles: the coach's own, the other person's, and a text that opens a link. */
  bubbleOwn: blue,
  bubbleOther: white,
  chatLink: blue,
  /** A failed send's mark. */
  sendFailed: redDanger,
  /** Unread counts and dots on conversation rows. */
  unread: red,
  /** The person page's name over the blurred head, and its "私信" button's fill. */
  headerNameShadow: grey999,
  headerButton: 'rgba(120,120,120,0.45)',
  /** Laid over a person's header picture, so that white names stay readable over light pictures. */
  headerShade: 'rgba(0,0,0,0.45)',
  /** The web view's floating page controls. */
  controlBar: 'rgba(230,230,230,0.85)',
} as const;

export type ColorName = keyof typeof colors;

/** The person page's bar: the brand blue as its own rgba text, with the opacity the scroll gives it. */
export function brandFade(opacity: number): string {
  return `rgba(2,115,230,${opacity})`;
}
