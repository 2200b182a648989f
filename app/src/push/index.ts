export {
  registerBackgroundHandler,
  requestPushPermission,
  subscribeForegroundMessages,
  subscribeOpenedAppMessages,
} from './handlers';
export { updateFcmTokenInDatabase } from './updateFcmTokenInDatabase';
