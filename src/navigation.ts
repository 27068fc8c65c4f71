import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every route of the one navigation stack and its parameters. */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Dashboard: undefined;
  InstantFlight: undefined;
  FlightRequests: undefined;
  FlightRequestDetail: { uuid: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** A route with its parameters, as the state classes name their destinations. */
export type AppRoute =
  | { name: 'Login' }
  | { name: 'Dashboard' }
  | { name: 'InstantFlight' }
  | { name: 'FlightRequests' }
  | { name: 'FlightRequestDetail'; params: { uuid: string } };

/**
 * The navigation a screen's state class may use, so that the classes can be tested with a fake:
 * push on top, replace the top route, clear the stack and push (`resetTo`), pop.
 */
export interface AppNavigator {
  push(route: AppRoute): void;
  replace(route: AppRoute): void;
  resetTo(route: AppRoute): void;
  pop(): void;
}

const paramsOf = (route: AppRoute) => ('params' in route ? route.params : undefined);

export function toAppNavigator(navigation: NavigationProp<ParamListBase>): AppNavigator {
  return {
    push: (route) => navigation.dispatch(StackActions.push(route.name, paramsOf(route))),
    replace: (route) => navigation.dispatch(StackActions.replace(route.name, paramsOf(route))),
    resetTo: (route) =>
      navigation.reset({ index: 0, routes: [{ name: route.name, params: paramsOf(route) }] }),
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
