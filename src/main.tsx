import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import {
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { AppProviders, ThemeProviders } from '@/app-providers';
import { ConfigError, getConfig } from '@/config';
import { keepGateRules, webLinking } from '@/linking';
import type { RootStackParamList, ScreenProps } from '@/navigation';
import { startupSafeAreaMetrics } from '@/safe-area-metrics';
import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';
import { LoginScreen } from '@/screens/login/login-screen';
import { useAppServices, type AppServices } from '@/services/app-services';
import type { ContrastPreference } from '@/services/contrast-preference';
import { trackSignInCheck } from '@/services/startup-sign-in';
import { createAppStackNavigator } from '@/stack-navigator';
import { themedStyles, useAppTheme } from '@/theme';
import { ErrorBoundary } from '@/widgets/error-boundary';

const Stack = createAppStackNavigator<RootStackParamList>();

/**
 * A screen whose code loads when it is first opened, so that start-up (login or dashboard) does
 * not wait for the Fly Now, list and detail code.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<WaitingView />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const InstantFlightScreen = lazyScreen(
  async () => (await import('@/screens/instant-flight/instant-flight-screen')).InstantFlightScreen,
);
const FlightRequestsScreen = lazyScreen(
  async () =>
    (await import('@/screens/flight-requests/flight-requests-screen')).FlightRequestsScreen,
);
const FlightRequestDetailScreen = lazyScreen(
  async () =>
    (await import('@/screens/flight-request-detail/flight-request-detail-screen'))
      .FlightRequestDetailScreen,
);

function WaitingView() {
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.waiting} testID="auth-gate-waiting">
      <ActivityIndicator color={palette.primary} size="large" />
    </View>
  );
}

/**
 * Chooses the first screen from the stored account token only; it never asks a service whether
 * the token is still valid. A failed check counts as signed out.
 */
export function AuthGate({ navigation }: Pick<ScreenProps<'Gate'>, 'navigation'>) {
  const services = useAppServices();
  const [check] = useState(
    () => services.takeStartupSignInCheck?.() ?? trackSignInCheck(services.api.isLoggedIn()),
  );
  // Usually the check started with the app has answered by now: the first screen then renders
  // at once, without a waiting view and a second render.
  const [signedIn, setSignedIn] = useState<boolean | null>(() => check.result ?? null);

  useEffect(() => {
    if (signedIn !== null) return;
    let shown = true;
    check.answer.then(
      (value) => shown && setSignedIn(value),
      () => shown && setSignedIn(false),
    );
    return () => {
      shown = false;
    };
  }, [check, signedIn]);

  if (signedIn === null) return <WaitingView />;
  return signedIn ? (
    <DashboardScreen navigation={navigation as never} />
  ) : (
    <LoginScreen navigation={navigation as never} />
  );
}

function AppStack({ resetKey }: { resetKey: number }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const services = useAppServices();
  const { palette } = useAppTheme();
  const navigationTheme = useMemo(
    () => ({
      ...NavigationDefaultTheme,
      colors: {
        ...NavigationDefaultTheme.colors,
        background: palette.page,
        primary: palette.primary,
      },
    }),
    [palette],
  );
  // An address, Back, Forward or a reload in a browser may rebuild any stack; the gate's rules
  // still hold.
  const keepRules = webLinking.enabled
    ? () => void keepGateRules(navigation, () => services.api.isLoggedIn())
    : undefined;
  // Another tab signed in, out, or as someone else: nothing this one shows belongs to the store's
  // account any more. Every screen goes, and the gate opens the login screen or the dashboard of
  // the account the store holds now.
  useEffect(
    () =>
      services.api.onAccountChange?.(() => {
        if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
      }),
    [services, navigation],
  );
  return (
    <NavigationContainer
      key={resetKey}
      ref={navigation}
      linking={webLinking}
      onReady={keepRules}
      onStateChange={keepRules}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Corvanta' }}
    >
      <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Gate" component={AuthGate} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Dashboard" component={DashboardScreen} />
        <Stack.Screen name="InstantFlight" component={InstantFlightScreen} />
        <Stack.Screen name="FlightRequests" component={FlightRequestsScreen} />
        <Stack.Screen name="FlightRequestDetail" component={FlightRequestDetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function ConfigErrorView({ message }: { message: string }) {
  const styles = useStyles();
  return (
    <View style={styles.configError} accessibilityRole="alert">
      <Text style={styles.configTitle}>Corvanta cannot start</Text>
      <Text style={styles.configText}>{message}</Text>
    </View>
  );
}

const APP_FONTS = {
  Nunito_400Regular,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
  ...MaterialIcons.font,
};

/**
 * Loads the app's fonts once the first screen has been drawn. Texts render in the fallback face
 * until Nunito has loaded and nothing waits for it; begun after the first frame, the loading
 * work (style rules, font observers) does not delay that frame, and no part of the app renders
 * again for it (a loaded face shows in the texts that name it).
 */
function FontLoader() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        Font.loadAsync(APP_FONTS).catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return null;
}

/** The root of the app: theme, the app-wide services scope, message bars, dialogs and the stack. */
export function CorvantaApp() {
  return <CorvantaRoot />;
}

/**
 * The app with its services (and contrast mode) handed in (tests) or created lazily on first
 * lookup (the app).
 */
export function CorvantaRoot({
  services,
  contrast,
}: {
  services?: AppServices;
  contrast?: ContrastPreference;
}) {
  const [safeAreaMetrics] = useState(startupSafeAreaMetrics);
  const [resetKey, setResetKey] = useState(0);

  let configProblem: string | null = null;
  if (!services) {
    try {
      getConfig();
    } catch (error) {
      configProblem = error instanceof ConfigError ? error.message : String(error);
    }
  }

  // Without a usable configuration there are no services to provide, only the reason.
  if (configProblem !== null) {
    return (
      <ThemeProviders safeAreaMetrics={safeAreaMetrics} contrast={contrast}>
        <StatusBar style="dark" />
        <FontLoader />
        <ConfigErrorView message={configProblem} />
      </ThemeProviders>
    );
  }
  return (
    <AppProviders services={services} safeAreaMetrics={safeAreaMetrics} contrast={contrast}>
      <StatusBar style="dark" />
      <FontLoader />
      <ErrorBoundary onReset={() => setResetKey((k) => k + 1)}>
        <AppStack resetKey={resetKey} />
      </ErrorBoundary>
    </AppProviders>
  );
}

const useStyles = themedStyles(({ palette }) => ({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
  configError: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.page },
  configTitle: { fontSize: 18, fontWeight: '700', color: palette.text, marginBottom: 8 },
  configText: { fontSize: 14, color: palette.error },
}));
