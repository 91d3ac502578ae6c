// The app's colours: a palette of the exact values, then names by what they mean on screen.

const palette = {
  blue: '#0273e7',
  /** The guide's and the login's blue, a shade apart from the brand blue. */
  blueGuide: '#0071e7',
  blueBright: '#4c74ff',
  red: '#ff0000',
  redSoft: '#ff6464',
  redDanger: '#ff3b30',
  yellow: '#ffc620',
  green: '#00ff00',
  orange: '#ff7151',
  purple: '#b366ff',
  amber: '#f0b35b',
  brown: '#8a5300',
  white: '#fff',
  black: '#000',
  grey222: '#222',
  grey333: '#333',
  grey373: '#373737',
  grey555: '#555',
  grey666: '#666',
  grey787: '#787878',
  grey8f: '#8f8f8f',
  grey989: '#989898',
  grey999: '#999',
  greyBbb: '#bbb',
  greyCcc: '#ccc',
  greyD1: '#d1d1d1',
  greyD9: '#d9d9d9',
  greyDc: '#dcdcdc',
  greyDdd: '#ddd',
  greyEc: '#ececec',
  greyEee: '#eee',
  greyF2: '#f2f2f2',
  greyF5: '#f5f5f5',
} as const;

export const colors = {
  palette,
  /** Title bars, active labels, buttons, marks. */
  brand: palette.blue,
  /** The guide's and the login's buttons and marks. */
  brandGuide: palette.blueGuide,
  /** The loading overlay's dots and the web alert's buttons. */
  spinner: palette.blueBright,
  alertAction: palette.blueBright,
  /** Text and icons on the brand colour and on the other strong fills. */
  onBrand: palette.white,
  /** Text and spinners on a dark overlay (toast, indicator). */
  onDark: palette.white,
  /** Screens behind lists and forms. */
  background: palette.greyF5,
  /** Rows, bars, boxes and dialogs. */
  surface: palette.white,
  /** A row or button while pressed. */
  pressed: palette.greyF2,
  pressedBanner: palette.greyEc,
  text: palette.grey333,
  textStrong: palette.grey222,
  textDark: palette.grey373,
  textSoft: palette.grey555,
  textSubtle: palette.grey666,
  textMuted: palette.grey999,
  /** The action sheet's title. */
  textFaint: palette.grey8f,
  placeholder: palette.greyBbb,
  /** The agreement's tick box. */
  boxBorder: palette.grey999,
  /** Inactive tab labels. */
  tabInactive: palette.grey989,
  tabBarBorder: palette.greyD1,
  /** Hairlines between rows and around bars. */
  separator: palette.greyDdd,
  /** Outlines of fields and inactive buttons. */
  border: palette.greyCcc,
  iconBorder: palette.greyD9,
  /** The guide's inactive page marks. */
  dotInactive: palette.greyDc,
  /** Where a picture has not loaded yet. */
  imagePlaceholder: palette.greyEee,
  shadow: palette.black,
  /** Rest marks and notices. */
  alert: palette.red,
  reject: palette.redSoft,
  danger: palette.redDanger,
  /** Booking states, and the one for an unknown state. */
  statusWaiting: palette.yellow,
  statusAccepted: palette.green,
  statusRejected: palette.red,
  statusCancelled: palette.orange,
  statusUnknown: palette.purple,
  offlineBackground: 'rgba(255,244,229,0.96)',
  offlineBorder: palette.amber,
  offlineText: palette.brown,
  pushBanner: 'rgba(250,250,250,0.97)',
  /** The launch screen's skip button over the picture. */
  skipBackground: 'rgba(255,255,255,0.85)',
  backdrop: 'rgba(0,0,0,0.4)',
  indicator: 'rgba(0,0,0,0.75)',
  toast: 'rgba(0,0,0,0.8)',
} as const;

export type ColorName = keyof typeof colors;
