import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import type { DevicePlatform } from '../../../platform/device/platform';
import { buildShareLink, deepLink, encodeQueryValue } from '../../../platform/links';

/** The invitation: a line of text and the link to the inviter's profile. */
export function inviteText(userID: string): string {
  return (
    'Hey.. Find me on Quorvan.\n\n' +
    buildShareLink({ link: deepLink('userProfile', 'userProfileID', userID) })
  );
}

/**
 * The SMS composer's address for an invitation, or null where the platform has none. The body is
 * fully encoded: left raw, the link's own "&" and "=" would end the body and split off parameters
 * of the SMS address, and its line breaks would not survive.
 */
export function smsInviteUri(platform: DevicePlatform, phone: string, text: string): string | null {
  if (platform === 'android') return `sms:${encodeURI(phone)}?body=${encodeQueryValue(text)}`;
  if (platform === 'ios') return `sms:${encodeURI(phone.replace(/\s/g, ''))}&body=${encodeQueryValue(text)}`;
  return null;
}

/** Opens the address when the device can; otherwise fails with the address in the error. */
export async function launchURL(uri: string): Promise<void> {
  if (await canLaunchUrl(uri)) await launchUrl(uri);
  else throw new Error('Could not launch ' + uri);
}
