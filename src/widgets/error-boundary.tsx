import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { TextPresets, nunito, themedStyles, useAppTheme } from '@/theme';

/**
 * Catches a render error anywhere below it and shows a plain, recoverable error view instead of
 * a blank app. "Back to dashboard" remounts the navigation, which opens the first screen again
 * (the dashboard when signed in).
 */
export class ErrorBoundary extends React.Component<
  { children: React.ReactNode; onReset: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Nothing is logged: error texts may carry service data.
  }

  private reset = () => {
    this.setState({ failed: false });
    this.props.onReset();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <FailedView onReset={this.reset} />;
  }
}

function FailedView({ onReset }: { onReset: () => void }) {
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.page} accessibilityRole="alert" testID="error-boundary">
      <MaterialIcons name="error-outline" size={48} color={palette.error} />
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.text}>This screen could not be shown. Your data is safe.</Text>
      <Pressable
        onPress={onReset}
        accessibilityRole="button"
        accessibilityLabel="Back to dashboard"
        style={styles.button}
      >
        <Text style={[TextPresets.title, { color: palette.white }]}>Back to dashboard</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(({ palette }) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.page,
  },
  title: nunito('bold', 18, palette.text),
  text: { color: palette.textSecondary, textAlign: 'center' },
  button: {
    marginTop: 8,
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
