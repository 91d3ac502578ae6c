/** Phones send nothing after a long press ends; only browsers follow it with a click (see the twin). */
export function ignoreClickAfterPress(): void {}
