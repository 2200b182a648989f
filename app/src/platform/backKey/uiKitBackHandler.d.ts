/**
 * Types `addEventListener` at this deep import path: no arguments, a removable subscription back.
 */
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  export const BackHandler: {
    addEventListener(): { remove: () => void };
  };
}
