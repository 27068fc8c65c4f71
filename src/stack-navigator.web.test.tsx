import { NavigationContainer, StackActions, type ParamListBase } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { createAppStackNavigator } from '@/stack-navigator.web';

// The browser build's own stack: it must behave as the native stack does there. A screen under
// the top one keeps its state (a half-typed field survives a visit to the next screen), only the
// top one is shown, and the router's actions and Back work as before.
type Params = ParamListBase & { First: undefined; Second: { n: number } };
const Stack = createAppStackNavigator<Params>();

function First({ navigation }: { navigation: ScreenProps<never>['navigation'] }) {
  const [draft, setDraft] = useState('');
  return (
    <>
      <TextInput accessibilityLabel="Draft" value={draft} onChangeText={setDraft} />
      <Pressable onPress={() => navigation.dispatch(StackActions.push('Second', { n: 1 }))}>
        <Text>Open second</Text>
      </Pressable>
    </>
  );
}

function Second({
  navigation,
  route,
}: {
  navigation: { goBack(): void };
  route: { params: { n: number } };
}) {
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{`Second ${route.params.n}, back`}</Text>
    </Pressable>
  );
}

function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="First" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First as never} />
        <Stack.Screen name="Second" component={Second as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('the web stack', () => {
  it('shows only the top screen and keeps the one beneath with its state', () => {
    renderStack();
    fireEvent.changeText(screen.getByLabelText('Draft'), 'half a note');
    fireEvent.press(screen.getByText('Open second'));

    expect(screen.getByText('Second 1, back')).toBeVisible();
    // Still mounted, hidden from sight and from assistive technology.
    expect(screen.queryByText('Open second')).toBeNull();
    expect(screen.getByText('Open second', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(screen.getByText('Second 1, back'));
    expect(screen.queryByText('Second 1, back', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Draft').props.value).toBe('half a note');
    expect(screen.getByText('Open second')).toBeVisible();
  });
});
