import { shareOrCopy } from '../../platform/device/share';
import { alert } from './alert_service';
import { translate } from './localization_service';

/**
 * Shares a text with a link: the system share sheet where the device has one, else the
 * clipboard, with the toast "Link copied".
 */
export async function shareLink(text: string): Promise<void> {
  if ((await shareOrCopy(text)) === 'copied') alert(translate('Link copied'));
}
