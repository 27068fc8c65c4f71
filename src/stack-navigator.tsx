/**
 * The app's stack of screens. On the phone it is React Navigation's native stack (the platform's
 * own screens and transitions); the web build has its own small stack (stack-navigator.web.tsx).
 */
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
