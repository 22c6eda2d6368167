/** The schemes this app hands to the browser or the system. */
const LAUNCHABLE = /^(https?|mailto|tel|sms):/i;

/** Whether a link can be opened here. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return LAUNCHABLE.test(url) && typeof window !== 'undefined';
}

/** Opens a link outside the app (a new tab, the mail or phone app). */
export async function launchUrl(url: string): Promise<void> {
  const w = window.open(url, '_blank', 'noopener,noreferrer');
  if (w) w.opener = null;
}
