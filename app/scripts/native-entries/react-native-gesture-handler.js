// The gesture library as a phone's bundle carries it (redirects.js): its start-up and the parts
// the app and the drawer name (build:android checks that list against them). Its index also
// names every old-style handler, button, touchable, swipeable and drawer it has.
import { initialize } from 'react-native-gesture-handler/src/init';

export { State } from 'react-native-gesture-handler/src/State';
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/src/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/src/handlers/gestures/gestureObjects';

initialize();
