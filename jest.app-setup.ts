// The app and sandbox suites run side by side on one machine: give waits room so a
// busy machine doesn't fail a test that is right.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
// The first test of a file also pays for transforming Paper and React Native on a cold cache.
jest.setTimeout(60_000);

// jest-expo stands in for the native modules on its list, which lacks those only Android has:
// expo-notifications loads three of them there, stood in here the same way (each method resolves
// to null).
const androidOnly: Record<string, string[]> = {
  ExpoNotificationChannelManager: [
    'getNotificationChannelsAsync',
    'getNotificationChannelAsync',
    'setNotificationChannelAsync',
    'deleteNotificationChannelAsync',
  ],
  ExpoNotificationChannelGroupManager: [
    'getNotificationChannelGroupsAsync',
    'getNotificationChannelGroupAsync',
    'setNotificationChannelGroupAsync',
    'deleteNotificationChannelGroupAsync',
  ],
  ExpoTopicSubscriptionModule: ['subscribeToTopicAsync', 'unsubscribeFromTopicAsync'],
};
const installed = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
if (installed) {
  for (const [name, methods] of Object.entries(androidOnly)) {
    installed[name] ??= Object.fromEntries(
      methods.map((method) => [method, jest.fn(async () => null)]),
    );
  }
}
