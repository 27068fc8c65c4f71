import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import type { AppNavigator } from '@/navigation';

/**
 * The way back from an expired session: signs out on this device, as the dashboard's sign-out
 * does (the account service is told without waiting for it), and opens the login screen. When
 * the device's store cannot be cleared the operator stays where they are, and the failure's
 * text is handed back to show.
 */
export async function signInAgain(
  api: Pick<ApiService, 'logout'>,
  navigator: AppNavigator,
  isShown: () => boolean,
): Promise<string | null> {
  try {
    await api.logout();
  } catch (error) {
    return errorText(error);
  }
  if (isShown()) navigator.resetTo({ name: 'Login' });
  return null;
}
