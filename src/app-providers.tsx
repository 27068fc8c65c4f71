import { useState, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ContrastModeProvider } from '@/contrast-mode';
import { AppServicesProvider, type AppServices } from '@/services/app-services';
import { appContrastPreference, type ContrastPreference } from '@/services/contrast-preference';
import { ConfirmDialogProvider } from '@/widgets/confirm-dialog';
import { MessageBarProvider } from '@/widgets/message-bar';

interface ThemeProvidersProps {
  /** The insets to start with; null lets the provider measure them. */
  safeAreaMetrics: Metrics | null;
  /** Tests hand in their own; the app uses its one, started with the app. */
  contrast?: ContrastPreference;
  children: ReactNode;
}

/** The safe area and the theme: what every view needs, also one drawn before any service. */
export function ThemeProviders({ safeAreaMetrics, contrast, children }: ThemeProvidersProps) {
  const [preference] = useState(() => contrast ?? appContrastPreference());
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ContrastModeProvider preference={preference}>{children}</ContrastModeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Every provider the screens stand on, outermost first: safe area, theme (in the contrast mode
 * in use), the app-wide services, message bars and confirmation dialogs. The app and the tests
 * use this one stack.
 */
export function AppProviders({
  services,
  safeAreaMetrics,
  contrast,
  children,
}: ThemeProvidersProps & {
  /** Tests hand in their own; the app lets the scope create them lazily. */
  services?: AppServices;
}) {
  return (
    <ThemeProviders safeAreaMetrics={safeAreaMetrics} contrast={contrast}>
      <AppServicesProvider services={services}>
        <MessageBarProvider>
          <ConfirmDialogProvider>{children}</ConfirmDialogProvider>
        </MessageBarProvider>
      </AppServicesProvider>
    </ThemeProviders>
  );
}
