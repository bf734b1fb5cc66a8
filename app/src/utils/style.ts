import type { TextStyle, ViewStyle } from 'react-native';

/** The app's colours. */
export const colors = {
  brandYellow: '#F7C546',
  ink: '#434466',
  paleBlue: '#EAEFF9',
  paleYellow: '#FFE5A1',
  pressHighlight: '#DADCE0',
  hintGrey: '#979797',
  verdictGreen: '#77967C',
  red: '#FF6B6B',
  white: '#FFFFFF',
  black: '#000000',
  lightGrey: '#B0B0B0',
} as const;

/** Font faces loaded by the root before the first page shows. */
export const fontFamilies = {
  regular: 'Karla_400Regular',
  bold: 'Karla_700Bold',
} as const;

/** Text styles: every text of the app starts from one of these. */
export const textStyles = {
  /** Titles: 19 bold, line height 1.0. */
  title: { fontFamily: fontFamilies.bold, fontSize: 19, lineHeight: 19, color: colors.ink },
  /** Body texts: 16. */
  body: { fontFamily: fontFamilies.regular, fontSize: 16, color: colors.ink },
  /** Section titles: 20 bold. */
  section: { fontFamily: fontFamilies.bold, fontSize: 20, color: colors.ink },
  /** Default body text of the theme: 18 with line height 1.3. */
  defaultBody: {
    fontFamily: fontFamilies.regular,
    fontSize: 18,
    lineHeight: 18 * 1.3,
    color: colors.ink,
  },
} as const satisfies Record<string, TextStyle>;

/** Bold Karla at the given size, for labels that use neither of the styles above. */
export function boldText(fontSize: number, color: string = colors.ink): TextStyle {
  return { fontFamily: fontFamilies.bold, fontSize, color };
}

/** Regular Karla at the given size. */
export function regularText(fontSize: number, color: string = colors.ink): TextStyle {
  return { fontFamily: fontFamilies.regular, fontSize, color };
}

/** The filter chips' shadow: black at 12.6 %, 1 right and 4 down, blur 7, spread −2. */
export const filtersShadow: ViewStyle = {
  boxShadow: '1px 4px 7px -2px rgba(0, 0, 0, 0.126)',
};

/** The soft shadow of buttons, pills and bars. */
export const softShadow: ViewStyle = {
  boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.12)',
};

/** The white rounded search box of the map and of its search page. */
export const searchPill: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.white,
  borderRadius: 999,
  paddingLeft: 20,
  paddingRight: 16,
  ...softShadow,
};

/** Cursor and selection colours of every text field. */
export const textInputColors = {
  cursorColor: colors.ink,
  selectionColor: colors.pressHighlight,
  selectionHandleColor: colors.ink,
} as const;

/** Height of the white bars: the main area's header and the inner pages' app bar. */
export const appBarHeight = 63;

/** The theme handed to the navigation container. */
export const navigationTheme = {
  dark: false,
  colors: {
    primary: colors.brandYellow,
    background: colors.white,
    card: colors.white,
    text: colors.ink,
    border: colors.white,
    notification: colors.red,
  },
  fonts: {
    regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamilies.regular, fontWeight: '500' },
    bold: { fontFamily: fontFamilies.bold, fontWeight: '700' },
    heavy: { fontFamily: fontFamilies.bold, fontWeight: '800' },
  },
} as const;
