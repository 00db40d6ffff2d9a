import { reportError } from '../platform/report-error';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type PermissionFlags = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
};

export type NotificationSettings = { authorizationStatus: AuthorizationStatus };

export interface MessagingClient {
  requestPermission(flags: PermissionFlags): Promise<NotificationSettings>;
  subscribeToTopic(topic: string): Promise<void>;
}

export const notificationTopic = 'dedazovedarirava';

export const permissionFlags: Readonly<PermissionFlags> = Object.freeze({
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
  providesAppNotificationSettings: false,
});

// Firebase never fails a topic subscription for being offline or lacking Play services: it queues
// it and retries for hours. Past this wait we answer anyway and leave the retrying to Firebase.
export const SUBSCRIBE_WAIT_MS = 5000;

/** One registration run: ask for permission and, once authorized, subscribe to the news topic. */
export class FirebaseApi {
  constructor(readonly messaging: MessagingClient) {}

  async initNotification(): Promise<boolean> {
    const { authorizationStatus } = await this.messaging.requestPermission(permissionFlags);
    if (authorizationStatus !== 'authorized') return false;
    await waitAtMost(this.messaging.subscribeToTopic(notificationTopic), SUBSCRIBE_WAIT_MS);
    return true;
  }
}

// Settles with the task, or resolves after `ms` while the task goes on; a failure that comes
// after that is still reported.
function waitAtMost(task: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      resolve();
    }, ms);
    task.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (timedOut) reportError(error);
        else reject(error);
      },
    );
  });
}
