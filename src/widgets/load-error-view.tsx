import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { themedStyles, useAppTheme } from '@/theme';
import { AppButton } from '@/widgets/app-button';

/**
 * A failed full load: the red error icon, the message, and "Retry" — or, for an expired session,
 * where retrying can only fail again, "Sign in again".
 */
export function LoadErrorView({
  message,
  onRetry,
  onSignInAgain,
}: {
  message: string;
  onRetry: () => void;
  /** Given when the failure asks the operator to sign in again. */
  onSignInAgain?: () => void;
}) {
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={48} color={palette.error} />
      <Text style={styles.errorText}>{message}</Text>
      <AppButton onPress={onSignInAgain ?? onRetry} style={styles.retry}>
        {onSignInAgain ? 'Sign in again' : 'Retry'}
      </AppButton>
    </View>
  );
}

const useStyles = themedStyles(({ palette }) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, textAlign: 'center', color: palette.text, fontSize: 14 },
  retry: { marginTop: 16 },
}));
