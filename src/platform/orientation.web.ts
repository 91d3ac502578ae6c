// Browsers refuse orientation locks outside full screen; the layout is portrait anyway.
export function lockPortrait(): void {}

// Refused outside full screen as well: the page shows in the window as it is.
export function lockLandscapeRight(): void {}
