// The app's colours: a palette of the exact values, then names by what they mean on screen.

const palette = {
  blue: '#0273e7',
  /** The guide's and the login's blue, a shade apart from the brand blue. */
  blueGuide: '#0071e7',
  blueSpinner: '#4c74ff',
  red: '#ff0000',
  redSoft: '#ff6464',
  redDanger: '#ff3b30',
  white: '#fff',
  black: '#000',
  grey222: '#222',
  grey333: '#333',
  grey373: '#373737',
  grey555: '#555',
  grey666: '#666',
  grey787: '#787878',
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
  brandGuide: palette.blueGuide,
  spinner: palette.blueSpinner,
  /** Text and icons on the brand colour. */
  onBrand: palette.white,
  background: palette.greyF5,
  surface: palette.white,
  text: palette.grey333,
  textStrong: palette.grey222,
  textDark: palette.grey373,
  textMuted: palette.grey999,
  textSubtle: palette.grey666,
  /** Inactive tab labels. */
  tabInactive: palette.grey989,
  separator: palette.greyDdd,
  border: palette.greyCcc,
  /** Rest marks and notices. */
  alert: palette.red,
  reject: palette.redSoft,
  danger: palette.redDanger,
  backdrop: 'rgba(0,0,0,0.4)',
  toast: 'rgba(0,0,0,0.8)',
  /** The web view's floating page controls. */
  controlBar: 'rgba(230,230,230,0.85)',
} as const;

export type ColorName = keyof typeof colors;
