import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Components, Palette } from '@/theme';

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
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={48} color={Palette.error} />
      <Text style={styles.errorText}>{message}</Text>
      <Button
        hitSlop={4}
        mode="contained"
        onPress={onSignInAgain ?? onRetry}
        buttonColor={Palette.primary}
        textColor={Palette.white}
        labelStyle={Components.primaryButton.label}
        style={styles.retry}
      >
        {onSignInAgain ? 'Sign in again' : 'Retry'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, textAlign: 'center', color: Palette.text, fontSize: 14 },
  retry: { marginTop: 16, borderRadius: Components.primaryButton.borderRadius },
});
