// Browsers keep the reader's place themselves when content grows above it (CSS scroll anchoring):
// moving the list as well would move it twice.
export const keepsScrollPlace = true;
