/*
 * Registers the device for push notifications and passes tokens and tapped messages to the
 * caller's handlers. Loading the module sets how notifications are presented while the app is in
 * the foreground. Each registration attaches its listeners first, then runs the one-time steps in
 * the background, and both share a stop flag that the returned function sets.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushHandlers, PushMessage, PushService, PushTokenRecord } from './types';

export type { PushHandlers, PushMessage, PushService, PushTokenRecord } from './types';

// Received messages need nothing from the app beyond being shown.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

function tokenRecord(token: Notifications.DevicePushToken): PushTokenRecord {
  return { os: token.type, token: String(token.data) };
}

function pushMessage(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { title, body, data: (data ?? {}) as Record<string, unknown> };
}

/**
 * The channel is created before the permission request because Android 13 and later need one
 * before the prompt can appear. The stop check is a function so that each step after an await sees
 * the current value.
 */
async function registerOnce(handlers: PushHandlers, isStopped: () => boolean) {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Zembrik',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  // Covers the tap that launched the app, which happened before the listener existed.
  const opening = await Notifications.getLastNotificationResponseAsync();
  if (opening && !isStopped()) {
    // Read once: a later registration (after signing in again) must not open it a second time.
    await Notifications.clearLastNotificationResponseAsync();
    handlers.onOpenedBy?.(pushMessage(opening.notification));
  }
  const token = await Notifications.getDevicePushTokenAsync();
  // The caller may have unregistered while the token was being fetched.
  if (!isStopped()) handlers.onToken(tokenRecord(token));
}

export const push = {
  register(handlers: PushHandlers) {
    let stopped = false;
    const isStopped = () => stopped;
    // The system can replace the token later, so `onToken` may run more than once for a
    // registration.
    const subscription = Notifications.addPushTokenListener((token) => {
      if (!stopped) handlers.onToken(tokenRecord(token));
    });
    // Messages tapped while the app runs.
    const taps = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!stopped) handlers.onOpenedBy?.(pushMessage(response.notification));
    });
    // Registration returns at once, so failures of the background steps can only be reported
    // through `onError`.
    registerOnce(handlers, isStopped).catch((error: unknown) => {
      if (!stopped) handlers.onError?.(error);
    });
    return () => {
      // Removing the listeners does not halt steps already under way; the flag keeps a token that
      // arrives late from reaching the handlers.
      stopped = true;
      subscription.remove();
      taps.remove();
    };
  },
} satisfies PushService;
