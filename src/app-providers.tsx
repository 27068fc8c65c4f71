import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '@/services/app-services';
import { buildAppTheme } from '@/theme';
import { ConfirmDialogProvider } from '@/widgets/confirm-dialog';
import { MessageBarProvider } from '@/widgets/message-bar';

interface ThemeProvidersProps {
  /** The insets to start with; null lets the provider measure them. */
  safeAreaMetrics: Metrics | null;
  children: ReactNode;
}

/** The safe area and the theme: what every view needs, also one drawn before any service. */
export function ThemeProviders({ safeAreaMetrics, children }: ThemeProvidersProps) {
  const [theme] = useState(buildAppTheme);
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Every provider the screens stand on, outermost first: safe area, theme, the app-wide services,
 * message bars and confirmation dialogs. The app and the tests use this one stack.
 */
export function AppProviders({
  services,
  safeAreaMetrics,
  children,
}: ThemeProvidersProps & {
  /** Tests hand in their own; the app lets the scope create them lazily. */
  services?: AppServices;
}) {
  return (
    <ThemeProviders safeAreaMetrics={safeAreaMetrics}>
      <AppServicesProvider services={services}>
        <MessageBarProvider>
          <ConfirmDialogProvider>{children}</ConfirmDialogProvider>
        </MessageBarProvider>
      </AppServicesProvider>
    </ThemeProviders>
  );
}
