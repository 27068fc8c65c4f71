import type { AppNavigator } from '@/navigation';
import { isSessionExpired } from '@/services/api-error';
import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import type { MessageBar } from '@/widgets/message-bar';

/** The way back from an expired session, as the error views and the message bar name it. */
export const SIGN_IN_AGAIN = 'Sign in again';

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

/**
 * "Sign in again" as the message bar offers it. The bar stays up to 4 s, also over the screen
 * the operator went back to, and a press is asked for wherever it comes: the login screen opens
 * in any case. A store that cannot be cleared says so in the bar.
 */
export function signInAgainFromBar(
  api: Pick<ApiService, 'logout'>,
  navigator: AppNavigator,
  messages: MessageBar,
): () => void {
  return () => {
    void signInAgain(api, navigator, () => true).then((failure) => {
      if (failure !== null) messages.show(failure, 'error');
    });
  };
}

/**
 * An action's failure in the message bar, as its text; one because the session expired comes
 * with "Sign in again" (`signIn`), as the error views offer it. Decided by the failure's kind.
 */
export function showFailure(messages: MessageBar, error: unknown, signIn?: () => void): void {
  const text = errorText(error);
  if (signIn && isSessionExpired(error)) {
    messages.show(text, 'error', { label: SIGN_IN_AGAIN, onPress: signIn });
  } else {
    messages.show(text, 'error');
  }
}
