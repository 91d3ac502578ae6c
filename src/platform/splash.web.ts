// The web has no system splash screen.
export function hideSplash(): void {}
