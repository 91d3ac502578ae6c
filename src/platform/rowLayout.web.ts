// react-native-web measures each new row of a list by reading its box, which forces a page layout per
// row: scrolling a long list spent much of each frame on it. Rows of a known height are not measured.

export const fixedRowHeights = true;
