// What the app asks of the push service, kept alike by push.ts (Firebase on Android) and
// push.web.ts (the preview's stand-in): each checks its exports against this with `satisfies`,
// so a function renamed or dropped in one twin fails tsc.
import type { MessagingClient } from '../api/firebaseapi';
import type { PushProjectSettings } from '../build-settings';
import type { News } from '../news';

export type Push = {
  systemRefusedToAsk: () => boolean;
  ignoreBackgroundMessages: () => void;
  ensureDefaultApp: (settings: PushProjectSettings) => Promise<void>;
  getMessagingClient: () => MessagingClient;
  openNotificationSettings: () => Promise<void>;
  onNewsInFront: (listener: (news: News) => void) => () => void;
  onNewsTapped: (listener: (news: News) => void) => () => void;
  getTapThatStartedActivity: () => Promise<News | null>;
};
