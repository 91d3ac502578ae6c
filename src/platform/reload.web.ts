// Starting the app over after a drawing error: in the browser, the page itself is loaded again.
export function reloadApp(): boolean {
  window.location.reload();
  return true;
}
