import { isAndroid } from '../platform/runtime';
import { navigatorKey } from './navigator';

/**
 * The system back action. A route alone on the stack with nothing to take
 * the action (the login screen at first start, after a sign-out or an expired
 * session) has nowhere to go back to: on Android the app goes to the
 * background, as it does from the main frame.
 */
export async function systemBack(): Promise<void> {
  const handled = await navigatorKey.current.back();
  if (handled || !isAndroid()) return;
  // Loaded when first needed: the start screen should not carry the native shell's uploads.
  const { AndroidBackTop } = await import('../platform/android_back_top');
  await AndroidBackTop.backDeskTop();
}
