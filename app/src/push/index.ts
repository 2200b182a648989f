export {
  registerBackgroundHandler,
  requestPushPermission,
  subscribeForegroundMessages,
  subscribeOpenedAppMessages,
} from './handlers';
export { updateFcmTokenInDatabase, type TokenTable } from './updateFcmTokenInDatabase';
