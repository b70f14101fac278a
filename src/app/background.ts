// What a phone runs for a notification's Deny while the app is not in front: required by the
// entry before anything else, so that the task is defined when the system starts the app for it.
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { SupabaseRepo } from '../backend/repo';
import { APPROVALS_CHANNEL_ID } from '../domain/alert-text';
import { FOLLOW_UP_DATA } from '../features/alerts/alerts';
import { DENY_TASK, denyFromResponse, type DenyDeps } from '../features/alerts/deny-in-background';
import { notificationsModule } from '../features/alerts/notify';
import { languageNow } from '../ui/locale';
import { startOnce } from './main';

export function installDenyAction(): void {
  const N = notificationsModule();
  if (!N) return;
  const deps: DenyDeps = {
    async decide(approvalId) {
      // The same start-up as the app's: the backend client with the stored session.
      const started = await startOnce();
      if (!started.ok) throw new Error('not started');
      return new SupabaseRepo(started.webBaseUrl).decide(approvalId, 'deny');
    },
    language: () => (languageNow() === 'ar' ? 'ar' : 'en'),
    async notify(text) {
      await N.scheduleNotificationAsync({
        content: { title: text, data: { ...FOLLOW_UP_DATA } },
        trigger: Platform.OS === 'android' ? { channelId: APPROVALS_CHANNEL_ID } : null,
      });
    },
    async dismiss(key) {
      await N.dismissNotificationAsync(key);
    },
  };
  try {
    TaskManager.defineTask(DENY_TASK, async ({ data, error }) => {
      if (!error) await denyFromResponse(data, deps);
    });
  } catch {
    return; // no task manager here: Deny opens nothing and does nothing
  }
  N.registerTaskAsync(DENY_TASK).catch(() => {});
  N.addNotificationResponseReceivedListener((response) => void denyFromResponse(response, deps));
}
