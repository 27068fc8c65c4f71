import { Platform, Vibration } from 'react-native';

/** How long the phone buzzes to draw the operator's eye to a warning. */
export const SHORT_VIBRATION_MS = 200;

/**
 * One short vibration, on Android only (it needs the VIBRATE permission, which the app declares).
 * Browsers get none: a page that buzzes is more alarming than helpful there.
 */
export function vibrateShort(): void {
  if (Platform.OS !== 'android') return;
  try {
    Vibration.vibrate(SHORT_VIBRATION_MS);
  } catch {
    // A phone that cannot vibrate still shows the warning.
  }
}
