export {
  Push,
  notificationIdFor,
  dulvoBackgroundMessage,
  dulvoNotificationTap,
  DULVO_CHANNEL,
  PICKUP_ACTION,
  PICKUP_RESULT,
  PICKUP_TITLE,
} from './Push';
export { registerBackgroundHandlers } from './background';
