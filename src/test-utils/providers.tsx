import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '@/services/app-services';
import { buildAppTheme } from '@/theme';
import { ConfirmDialogProvider } from '@/widgets/confirm-dialog';
import { MessageBarProvider } from '@/widgets/message-bar';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a screen under test, with the services the test hands in. */
export function TestProviders({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildAppTheme()}>
        <AppServicesProvider services={services}>
          <MessageBarProvider>
            <ConfirmDialogProvider>{children}</ConfirmDialogProvider>
          </MessageBarProvider>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A navigation prop whose calls a test can inspect. */
export function fakeNavigation() {
  return {
    dispatch: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    navigate: jest.fn(),
  };
}
