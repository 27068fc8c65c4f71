/*
 * Shows one of three views under a fixed app bar: the result, a wait for the position, or the
 * flight form. The work is done in InstantFlightScreenState, which is built here from the app's
 * services, the message bar and a navigator. useScreenState returns that object together with the
 * state to draw, and both are handed on to the form and the result view, so the views hold no
 * services themselves.
 */
import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { toAppNavigator, type ScreenProps } from '@/navigation';
import { useScreenState } from '@/screens/screen-state';
import { useAppServices } from '@/services/app-services';
import { useAppTheme } from '@/theme';
import { AppBar } from '@/widgets/app-bar';
import { useMessageBar } from '@/widgets/message-bar';

import { FlightForm } from './instant-flight-form';
import { ResultView } from './instant-flight-result';
import { InstantFlightScreenState } from './instant-flight-screen-state';
import { useFlyNowStyles } from './instant-flight-styles';

/** The "Fly Now" screen: position, zones and verdict, the flight form, then the outcome. */
export function InstantFlightScreen({ navigation }: ScreenProps<'InstantFlight'>) {
  const { api, profile, location, requestChanges } = useAppServices();
  const messages = useMessageBar();
  const [screen, state] = useScreenState(
    () =>
      new InstantFlightScreenState({
        api,
        profile,
        location,
        messages,
        navigator: toAppNavigator(navigation),
        changes: requestChanges,
      }),
  );
  const styles = useFlyNowStyles();

  let body: React.ReactNode;
  // The order decides: a result is shown even if _locating is set, and the form needs both a null
  // _result and a finished search for the position.
  if (state._result !== null) body = <ResultView screen={screen} state={state} />;
  else if (state._locating) body = <WaitingView />;
  else body = <FlightForm screen={screen} state={state} />;

  return (
    <View style={styles.page} testID="instant-flight-screen">
      <AppBar title="Fly Now" onBack={() => screen.backToDashboard()} />
      {body}
    </View>
  );
}

function WaitingView() {
  const styles = useFlyNowStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={palette.primary} />
      <Text style={styles.waitingText}>Getting your location...</Text>
    </View>
  );
}
