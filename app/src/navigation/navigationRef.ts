import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root stack, for code that runs outside a screen (sign-out, start-up). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
