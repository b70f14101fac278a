// System notifications on phones, through expo-notifications: an Android channel of high
// importance for approvals, shown only while the app is not in front (in front, the app's own
// banner says it), in a category with Review and Deny. Deny is answered by deny-in-background.ts,
// whether the app runs or not; here only opening one is heard.
import { isRunningInExpoGo, type PermissionStatus } from 'expo';
import type * as NotificationsModule from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import {
  APPROVAL_CATEGORY_ID,
  APPROVALS_CHANNEL_ID,
  DENY_ACTION,
  REVIEW_ACTION,
} from '../../domain/alert-text';
import { approvalIdOf, isFollowUp, type Notifier, type Permission } from './alerts';

type Module = typeof NotificationsModule;
type PermissionAnswer = Awaited<ReturnType<Module['getPermissionsAsync']>> | undefined;

let _loaded: Module | null | undefined;

/** The module, or null in Expo Go: it has no push on Android (loading it there throws). */
export function notificationsModule(): Module | null {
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
  const module = notificationsModule();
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
    const N = notificationsModule();
    return N ? _permission(N, await N.getPermissionsAsync()) : 'unavailable';
  },

  async requestPermission() {
    const N = notificationsModule();
    if (!N) return 'unavailable';
    return _permission(
      N,
      await N.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      }),
    );
  },

  inBackground: _inBackground,

  async prepare({ channelName, review, deny }) {
    const N = notificationsModule();
    if (!N) return;
    if (!_handlerSet) {
      _handlerSet = true;
      N.setNotificationHandler({
        // eslint-disable-next-line @typescript-eslint/require-await -- the module awaits an answer
        handleNotification: async (notification) => {
          // A Deny's follow-up shows in front too: nothing else on screen would say it.
          const show = _inBackground() || isFollowUp(notification.request.content.data);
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
    await N.setNotificationCategoryAsync(APPROVAL_CATEGORY_ID, [
      { identifier: REVIEW_ACTION, buttonTitle: review, options: { opensAppToForeground: true } },
      {
        identifier: DENY_ACTION,
        buttonTitle: deny,
        // Answered without opening the app. Refusing is the safe side: no unlock is asked for.
        options: { opensAppToForeground: false, isDestructive: true },
      },
    ]);
  },

  async show({ id, tool, title, body }) {
    const N = _required();
    await N.scheduleNotificationAsync({
      identifier: id,
      content: {
        title,
        body,
        data: { approvalId: id, tool },
        categoryIdentifier: APPROVAL_CATEGORY_ID,
        sound: 'default',
        priority: N.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: APPROVALS_CHANNEL_ID } : null,
    });
  },

  async shown() {
    const N = notificationsModule();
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

  onAction(listener) {
    const N = notificationsModule();
    if (!N) return () => {};
    const subscription = N.addNotificationResponseReceivedListener((response) => {
      // Deny is the background handler's, running or not.
      if (response.actionIdentifier === DENY_ACTION) return;
      const approvalId = approvalIdOf(response.notification.request.content.data);
      if (approvalId) listener({ kind: 'open', approvalId });
    });
    return () => subscription.remove();
  },

  async pushToken(projectId) {
    const { data } = await _required().getExpoPushTokenAsync({ projectId });
    return typeof data === 'string' && data !== '' ? data : null;
  },
};
