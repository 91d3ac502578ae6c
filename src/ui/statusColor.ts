import { colors } from './colors';

const statusColors = new Map([
  [1, colors.statusWaiting],
  [2, colors.statusAccepted],
  [3, colors.statusRejected],
  [4, colors.statusCancelled],
]);

/** A booking state's colour; a text of the same digits is no state. */
export function statusToColor(code: unknown): string {
  return (typeof code === 'number' ? statusColors.get(code) : undefined) ?? colors.statusUnknown;
}
