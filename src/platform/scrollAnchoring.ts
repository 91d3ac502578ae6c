// Whether the scroll view itself keeps the reader's place when content grows above it. Phones do not.
export const keepsScrollPlace = false;
