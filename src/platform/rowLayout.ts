// Whether long lists give their rows a fixed height instead of measuring each one.

/** Phones measure a row off the JavaScript thread: rows take the height their content gives them. */
export const fixedRowHeights = false;

/** Phones draw list content at once. */
export const drawsLater = false;

/** Phones report every step of a scroll by themselves. */
export const scrollReportInterval: number | undefined = undefined;
