// System notifications on phones, through expo-notifications: an Android channel of high
// importance for approvals, shown only while the app is not in front (in front, the app's own
// banner says it).
import { isRunningInExpoGo, type PermissionStatus } from 'expo';
import type * as NotificationsModule from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { APPROVALS_CHANNEL_ID } from '../../domain/alert-text';
import { approvalIdOf, type Notifier, type Permission } from './alerts';

type Module = typeof NotificationsModule;
type PermissionAnswer = Awaited<ReturnType<Module['getPermissionsAsync']>> | undefined;

let _loaded: Module | null | undefined;

/** The module, or null in Expo Go: it has no push on Android (loading it there throws). */
function _module(): Module | null {
  if (_loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      _loaded = isRunningInExpoGo() ? null : (require('expo-notifications') as Module);
    } catch {
      _loaded = null;
    }
  }
  return _loaded;
}

function _required(): Module {
  const module = _module();
  if (!module) throw new Error('Notifications are not available here');
  return module;
}

function _permission(N: Module, answer: PermissionAnswer): Permission {
  if (!answer || typeof answer.status !== 'string') return 'unavailable';
  const status: `${PermissionStatus}` = answer.status;
  if (answer.granted || status === 'granted') return 'granted';
  // iOS's quiet, provisional permission counts as granted.
  if (answer.ios?.status === N.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  // Android cannot tell a refusal it may ask again about from never having asked.
  if (status === 'undetermined' || answer.canAskAgain) return 'undecided';
  return 'denied';
}

const _inBackground = () => AppState.currentState !== 'active';

let _handlerSet = false;

export const notifier: Notifier = {
  async permission() {
    const N = _module();
    return N ? _permission(N, await N.getPermissionsAsync()) : 'unavailable';
  },

  async requestPermission() {
    const N = _module();
    if (!N) return 'unavailable';
    return _permission(
      N,
      await N.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      }),
    );
  },

  inBackground: _inBackground,

  async prepare(channelName) {
    const N = _module();
    if (!N) return;
    if (!_handlerSet) {
      _handlerSet = true;
      N.setNotificationHandler({
        // eslint-disable-next-line @typescript-eslint/require-await -- the module awaits an answer
        handleNotification: async () => {
          const show = _inBackground();
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });
    }
    if (Platform.OS === 'android') {
      await N.setNotificationChannelAsync(APPROVALS_CHANNEL_ID, {
        name: channelName,
        importance: N.AndroidImportance.HIGH,
      });
    }
  },

  async show({ id, title, body }) {
    const N = _required();
    await N.scheduleNotificationAsync({
      identifier: id,
      content: {
        title,
        body,
        data: { approvalId: id },
        sound: 'default',
        priority: N.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: APPROVALS_CHANNEL_ID } : null,
    });
  },

  async shown() {
    const N = _module();
    const presented = (N && (await N.getPresentedNotificationsAsync())) || [];
    return presented.flatMap((n) => {
      // Ours, shown here or pushed by the server (whose identifier the system chose).
      const approvalId = approvalIdOf(n.request.content.data);
      return approvalId ? [{ approvalId, key: n.request.identifier }] : [];
    });
  },

  async remove(keys) {
    const N = _required();
    await Promise.all(keys.map((key) => N.dismissNotificationAsync(key)));
  },

  onOpen(listener) {
    const N = _module();
    if (!N) return () => {};
    const subscription = N.addNotificationResponseReceivedListener((response) => {
      if (approvalIdOf(response.notification.request.content.data)) listener();
    });
    return () => subscription.remove();
  },

  async pushToken(projectId) {
    const { data } = await _required().getExpoPushTokenAsync({ projectId });
    return typeof data === 'string' && data !== '' ? data : null;
  },
};
