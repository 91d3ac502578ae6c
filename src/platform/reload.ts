// Starting the app over after a drawing error. Phones cannot reload the bundle from here: false
// tells the caller to draw its tree afresh instead.
export function reloadApp(): boolean {
  return false;
}
