import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type ContrastPreference } from '@/services/contrast-preference';
import { AppThemeContext, appTheme } from '@/theme';

export interface ContrastMode {
  /** Whether the screens are drawn in the high-contrast palette. */
  highContrast: boolean;
  /** The operator's switch: kept, and in force at once. */
  toggle: () => void;
}

const ContrastModeContext = createContext<ContrastMode | null>(null);

/** The mode and its switch (the dashboard's "High contrast" action). */
export function useContrastMode(): ContrastMode {
  const mode = useContext(ContrastModeContext);
  if (!mode) throw new Error('useContrastMode must be used inside ContrastModeProvider');
  return mode;
}

/**
 * Hands every view the theme of the mode in use, to Paper's components and the app's own views
 * alike (the same object), and redraws the app with the other one when the mode changes. Both
 * themes are built once for the life of the app.
 */
export function ContrastModeProvider({
  preference,
  children,
}: {
  preference: ContrastPreference;
  children: ReactNode;
}) {
  const highContrast = useSyncExternalStore(
    preference.subscribe,
    preference.getSnapshot,
    preference.getSnapshot,
  );
  const theme = appTheme(highContrast);
  const mode = useMemo<ContrastMode>(
    () => ({ highContrast, toggle: () => void preference.toggle() }),
    [highContrast, preference],
  );
  return (
    <ContrastModeContext.Provider value={mode}>
      <AppThemeContext.Provider value={theme}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </AppThemeContext.Provider>
    </ContrastModeContext.Provider>
  );
}
