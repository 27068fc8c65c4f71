// The smallest app on the same stack as Corvanta (Expo, React Native, Paper): one screen with one
// button. The benchmarks measure Corvanta's start-up and bundle sizes against it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

export default function App() {
  const [presses, setPresses] = useState(0);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text variant="titleMedium">Minimal app</Text>
        <Button mode="contained" onPress={() => setPresses((n) => n + 1)} testID="minimal-button">
          {`Press me (${presses})`}
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
