/** A short vibration, where the device has one; silently nothing elsewhere. */
export function vibrate(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(30);
  } catch {
    // Some browsers refuse vibration without a prior tap; the feedback is only a nicety.
  }
}
