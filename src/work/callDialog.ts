import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import { showToast } from '../platform/toast';

/** A phone number text; the backend sometimes sends a number. */
function phoneText(phone: unknown): string {
  if (typeof phone === 'number' && Number.isFinite(phone)) return String(phone);
  return typeof phone === 'string' ? phone : '';
}

/** Opens the dialler; when the phone cannot (no dialler, a tablet), the coach is told the number. */
async function dial(number: string): Promise<void> {
  const result = await openUrl(`tel:${number}`);
  if (result !== 'opened') showToast('failure', `无法拨打电话，请手动拨打${number}`);
}

/** Offers to call a number with the system dialler; an empty number only says so. */
export function showCallDialog(phone: unknown): void {
  const number = phoneText(phone);
  if (number === '') {
    showAlert('暂无联系电话');
    return;
  }
  showAlert('联系电话：', number, [
    { text: '取消', style: 'cancel' },
    { text: '拨打', onPress: () => void dial(number) },
  ]);
}
