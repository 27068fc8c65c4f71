/*
 * Draws the sign-in form and leaves its behaviour to a LoginScreenState, which holds the field
 * values, the validator messages, the loading flag and the sign-in error. Typing goes to that
 * object through its setters, and the inputs show the values that come back in `state`. The
 * password field's submit key and the button both call _login, which validates, calls the api and
 * on success replaces this screen with the dashboard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import { LoginScreenState } from '@/screens/login/login-screen-state';
import { useScreenState } from '@/screens/screen-state';
import { useApiService } from '@/services/app-services';
import { TextPresets, nunito, themedStyles, useAppTheme, withAlpha } from '@/theme';
import { Logo } from '@/widgets/logo';
import { TextField } from '@/widgets/text-field';

/**
 * Errors appear in two places: a failed sign-in in the box above the fields, and validator
 * messages under the field they belong to. `void` marks the _login promise as deliberately not
 * awaited; a failed api call ends up in `errorMessage` instead of a rejection for the handler to
 * deal with.
 */
export function LoginScreen({ navigation }: Pick<ScreenProps<'Login'>, 'navigation'>) {
  // Read here and not inside the factory below, because hooks have to be called directly in the
  // component body.
  const api = useApiService();
  // `screen` carries the handlers and `state` the values to draw. The handlers are arrow-function
  // fields, so they can be passed bare, as in `onChangeText={screen.setEmail}`; ordinary methods
  // would lose `this` there.
  const [screen, state] = useScreenState(
    () => new LoginScreenState({ api, navigator: toAppNavigator(navigation) }),
  );
  // Lets the e-mail field's "next" key move focus to the password. The ref is null until that
  // input is mounted, hence the optional call.
  const passwordRef = useRef<TextInput>(null);
  const styles = useStyles();
  // The icons and the spinner take their colour as a prop, so the palette is needed here as well
  // as in the styles.
  const { palette } = useAppTheme();

  // keyboardShouldPersistTaps="handled" lets a tap on "Sign in" or the eye work while the keyboard
  // is open; with the default, the first tap would only close the keyboard. `disabled` stops
  // presses on the button but not the keyboard's submit, which relies on the loading check in
  // _login. The button's accessibilityLabel keeps its name stable while the spinner stands in for
  // the text.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.header}>
              <Logo height={32} />
              <Text style={styles.product} role="heading">
                Corvanta
              </Text>
            </View>
            <Text style={styles.subtitle}>Sign in to your account</Text>

            {state.errorMessage !== null ? (
              <View style={styles.errorBox} accessibilityRole="alert" testID="login-error">
                <MaterialIcons name="error-outline" size={18} color={palette.error} />
                <Text style={styles.errorText}>{state.errorMessage}</Text>
              </View>
            ) : null}

            <Text style={styles.label} nativeID="email-label">
              Email
            </Text>
            <TextField
              value={state.email}
              onChangeText={screen.setEmail}
              placeholder="pilot@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              inputMode="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              accessibilityLabel="Email"
              accessibilityLabelledBy="email-label"
            />
            {state.emailError ? <Text style={styles.fieldError}>{state.emailError}</Text> : null}

            <Text style={[styles.label, styles.labelGap]} nativeID="password-label">
              Password
            </Text>
            <TextField
              ref={passwordRef}
              value={state.password}
              onChangeText={screen.setPassword}
              placeholder="Password"
              secureTextEntry={state.passwordHidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void screen._login()}
              accessibilityLabel="Password"
              accessibilityLabelledBy="password-label"
              trailing={
                <Pressable
                  onPress={screen.togglePasswordHidden}
                  accessibilityRole="button"
                  accessibilityLabel={state.passwordHidden ? 'Show password' : 'Hide password'}
                  style={styles.eye}
                >
                  <MaterialIcons
                    name={state.passwordHidden ? 'visibility-off' : 'visibility'}
                    size={20}
                    color={palette.textMuted}
                  />
                </Pressable>
              }
            />
            {state.passwordError ? (
              <Text style={styles.fieldError}>{state.passwordError}</Text>
            ) : null}

            <Pressable
              onPress={() => void screen._login()}
              disabled={state.loading}
              accessibilityRole="button"
              accessibilityLabel="Sign in"
              aria-busy={state.loading}
              // The button is drawn 46 high in a touch target of 48.
              style={styles.buttonTarget}
            >
              {({ pressed }) => (
                <View
                  style={[
                    styles.button,
                    state.loading ? styles.buttonDisabled : null,
                    pressed ? styles.buttonPressed : null,
                  ]}
                >
                  {state.loading ? (
                    <ActivityIndicator size={20} color={palette.white} testID="login-spinner" />
                  ) : (
                    <Text style={styles.buttonLabel}>Sign in</Text>
                  )}
                </View>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `scroll` uses flexGrow so that a short form is centred in the window and a taller one can still
 * grow and scroll. The card fills the width up to 400: a window 360 wide less 24 of padding on
 * each side gives 312, while one 600 wide would give 552 and is capped. The eye's margins of -1
 * make its 48 count as 46 in the row's layout. The 46-high button sits centred in its 48 target,
 * leaving 1 above it, so the visible gap is 22 and not 21. `elevation` draws the card's shadow on
 * Android.
 */
const useStyles = themedStyles(({ palette, mixes }) => ({
  page: { flex: 1, backgroundColor: palette.primary },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  product: nunito('extraBold', 24, palette.text),
  subtitle: {
    ...TextPresets.body,
    color: palette.textSecondary,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 20,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: palette.errorTint,
    borderWidth: 1,
    borderColor: withAlpha(palette.error, mixes.panelBorder),
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { ...TextPresets.label, color: palette.error, flex: 1, flexWrap: 'wrap' },
  label: { ...TextPresets.emphasis, color: palette.text, marginBottom: 6 },
  labelGap: { marginTop: 14 },
  fieldError: { color: palette.error, fontSize: 12, marginTop: 4, marginLeft: 4 },
  // 48 square, reaching over the field's outline: the field is drawn no higher than 48.
  eye: {
    width: 48,
    height: 48,
    marginVertical: -1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTarget: { marginTop: 21, height: 48, justifyContent: 'center' },
  button: {
    height: 46,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...TextPresets.title, color: palette.white },
  buttonDisabled: { opacity: 0.7 },
  buttonPressed: { opacity: 0.85 },
}));
