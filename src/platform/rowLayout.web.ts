// react-native-web measures each new row of a list by reading its box, which forces a page layout per
// row: scrolling a long list spent much of each frame on it. Rows of a known height are not measured.

export const fixedRowHeights = true;

/**
 * Content of a known size (a row of a fixed height, a grid of thumbnails) may start as its empty box
 * and be drawn a moment later, a few pieces between frames, instead of all in the piece of work that
 * mounts the rows coming into view.
 */
export const drawsLater = true;

/**
 * How often a list hears of its scrolling, in ms. react-native-web reports a scroll only as it starts
 * and ends unless given an interval: a recycling list would draw no new rows during a fling (blank
 * space until it stops) and then all the rows it missed in one long piece of work.
 */
export const scrollReportInterval: number | undefined = 16;
