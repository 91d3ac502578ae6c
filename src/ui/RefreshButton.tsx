/** Phones refresh a list by pulling it down; only the web needs a control of its own (see the twin). */
export function RefreshButton(_props: { refreshing: boolean; onRefresh: () => void }) {
  return null;
}
