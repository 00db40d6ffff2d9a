// What the operating system answers in tests. test/setup.ts installs these fakes before each test;
// tests drive them through the helpers here.
import { type AppStateEvent, type AppStateStatus, PermissionsAndroid, Platform } from 'react-native';

type PermissionResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

/**
 * How Android handles one notification permission request (API 33+):
 * - 'already granted': answered `granted` at once; no activity starts, no app state changes.
 * - `{ dialog }`: the system's dialog comes up and takes the window's focus; the user's choice
 *   (`never_ask_again` for a second denial or for a first dialog dismissed without a choice) may
 *   be a promise the test settles later.
 * - 'refused for good': nothing is shown, but the permission activity still starts and finishes at
 *   once, so the app is paused and resumed; 'refused for good, focus taken' is the same where that
 *   activity also takes the focus for a moment.
 * A request made while another is under way shows nothing and is answered at once (see `request`).
 * `lostWithActivity`: the activity is re-created while the dialog is up; the choice reaches the new
 * one, whose delegate has no listener for it (ReactActivityDelegate.mPermissionListener), so the
 * request never answers.
 * `shownMs`: how long the dialog is up before it closes, chosen or not (a person takes seconds:
 * `PERSON_MS` unless set); a choice the test settles later comes no sooner.
 */
export type PermissionStep =
  | 'already granted'
  | 'refused for good'
  | 'refused for good, focus taken'
  | { dialog: PermissionResult | Promise<PermissionResult>; lostWithActivity?: true; shownMs?: number };

/** How long a person looks at the system's dialog before choosing or leaving it. */
export const PERSON_MS = 3000;
/** How long the permission activity that shows nothing holds the focus where it takes it (a low-end phone). */
const NOTHING_SHOWN_FOCUS_MS = 300;

const listeners = new Map<AppStateEvent, Set<(state?: AppStateStatus) => void>>();

function emit(type: AppStateEvent, state?: AppStateStatus): void {
  listeners.get(type)?.forEach((listener) => listener(state));
}

// The phone's side of the notification permission, for this process.
const permission = {
  /** POST_NOTIFICATIONS granted; what areNotificationsEnabled (hasPermission) reports. */
  enabled: false,
  /** shouldShowRequestPermissionRationale: true after one denial in a dialog. */
  rationale: false,
  /** Between Activity.requestPermissions and its answer (mHasCurrentPermissionsRequest). */
  underWay: false,
  /** The app is paused behind the permission activity. */
  paused: false,
  /** How long the permission activity takes to come up and pause the app (another process starts it). */
  launchMs: 0,
};

// The phone's clock, as Date.now gives it. A test on jest's fake timers has their clock, moved on
// here without running its timers (those due meanwhile run at the test's next advance); elsewhere
// test/setup.ts puts Date.now this far ahead of the machine's.
const clock = { aheadMs: 0 };
const fakeTimersInstalled = () => 'clock' in Date; // @sinonjs/fake-timers marks its Date

function passTime(ms: number): void {
  if (ms <= 0) return;
  if (fakeTimersInstalled()) jest.setSystemTime(Date.now() + ms);
  else clock.aheadMs += ms;
}

function settle(result: PermissionResult): PermissionResult {
  permission.enabled = result === PermissionsAndroid.RESULTS.GRANTED;
  permission.rationale = result === PermissionsAndroid.RESULTS.DENIED;
  return result;
}

// Android's order for the permission activity: onPause, lost focus, the choice recorded, onResume
// (React Native hands the answer over here, after "active"), then the focus comes back.
async function permissionActivity(takesFocus: boolean, choice: PermissionResult | Promise<PermissionResult>, focusMs: number) {
  permission.underWay = true;
  if (permission.launchMs > 0) await new Promise((resolve) => setTimeout(resolve, permission.launchMs));
  permission.paused = true;
  emit('change', 'background');
  if (takesFocus) emit('blur');
  const shownAt = Date.now();
  const chosen = await choice;
  passTime(shownAt + focusMs - Date.now());
  const result = settle(chosen);
  permission.paused = false;
  permission.underWay = false;
  emit('change', 'active');
  if (takesFocus) setTimeout(() => emit('focus'), 0);
  return result;
}

// A second request while one is under way: Activity.requestPermissions answers it at once with
// empty results, and React Native, the activity still resumed, hands that over at once
// (ReactActivityDelegate.onRequestPermissionsResult); PermissionsModule reads empty results as a
// refusal, "denied" only where the rationale would show. No activity starts: no pause, no blur.
function concurrentAnswer(): PermissionResult {
  if (permission.paused) throw new Error('no press reaches the app while the permission activity covers it');
  return permission.rationale ? PermissionsAndroid.RESULTS.DENIED : PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
}

export const os = {
  /** The phone's clock, ahead of the machine's by the time the fakes let pass (see passTime). */
  clock,
  /** AppState listeners by event type, as AppState.addEventListener registers them. */
  appStateListeners: listeners,
  listenerCount(): number {
    return [...listeners.values()].reduce((count, set) => count + set.size, 0);
  },
  /** The native navigation bar module, as the app's own code reaches it. */
  navigationBar: {
    // Rejects when there is no activity; hidden from the first frame by the config plugin.
    setHidden: jest.fn(async (_hidden: boolean) => undefined),
    getVisibilityAsync: jest.fn(async (): Promise<'visible' | 'hidden'> => 'hidden'),
  },
  ...newsHelpers(),
  /**
   * The native splash module (expo-splash-screen's SplashScreenModule.kt): the splash is up from
   * launch until hide(); preventAutoHideAsync only stops it going by itself.
   */
  splash: {
    shown: true,
    preventAutoHideAsync: jest.fn(async () => true),
    hide: jest.fn(() => {
      os.splash.shown = false;
    }),
  },
  /** The window's insets (status and navigation bars, camera cutout), in dp. */
  display: { insets: { top: 0, right: 0, bottom: 0, left: 0 } },
  /** TalkBack, and the accessibility setting "Time to take action" (0: the default). */
  accessibility: { screenReader: false, timeToTakeActionMs: 0 },
  /** Errors handed to React Native's global error handler as non-fatal. */
  reportedErrors: [] as unknown[],
  /** The user leaves for another app (the browser, the settings page): paused, then unfocused. */
  leaveApp(): void {
    emit('change', 'background');
    emit('blur');
  },
  /** The user comes back: resumed, then focused. */
  returnToApp(): void {
    emit('change', 'active');
    emit('focus');
  },
  /** The window has its focus back without the app having left (the shade or a system dialog closed). */
  regainFocus(): void {
    emit('focus');
  },
  setAndroidVersion(apiLevel: number): void {
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  },
  /**
   * How the next notification permission requests go, in order. A request while another is under
   * way takes no step: Android answers it without showing anything.
   */
  answerPermission(...steps: PermissionStep[]): jest.SpyInstance {
    const spy = jest.spyOn(PermissionsAndroid, 'request').mockClear(); // count from here on
    const queue = [...steps];
    spy.mockImplementation(async () => {
      // PermissionsModule.requestPermission: granted already, answered at once, nothing starts.
      if (permission.enabled) return PermissionsAndroid.RESULTS.GRANTED;
      if (permission.underWay) return concurrentAnswer();
      const step = queue.shift();
      if (step === undefined) throw new Error('a permission request the test did not expect');
      if (step === 'already granted') return settle(PermissionsAndroid.RESULTS.GRANTED);
      if (typeof step === 'object') {
        const answered = permissionActivity(true, step.dialog, step.shownMs ?? PERSON_MS);
        return step.lostWithActivity ? answered.then(() => new Promise<never>(() => {})) : answered;
      }
      const focusTaken = step === 'refused for good, focus taken';
      return permissionActivity(focusTaken, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, focusTaken ? NOTHING_SHOWN_FOCUS_MS : 0);
    });
    return spy;
  },
  /** Notifications as the phone has them now: what hasPermission (areNotificationsEnabled) reports. */
  notificationsEnabled(): boolean {
    return permission.enabled;
  },
  /**
   * Notifications turned on or off in the system settings while the app lives. Revoking on API 33+
   * kills the process instead; a test of that starts afresh.
   */
  setNotificationsInSettings(enabled: boolean): void {
    if (!enabled && Number(Platform.Version) >= 33) throw new Error('revoking the permission on API 33+ kills the process');
    permission.enabled = enabled;
    if (enabled) permission.rationale = false;
  },
  /** A low-end phone: the permission activity takes this long to come up over the app. */
  setPermissionActivityLaunch(ms: number): void {
    permission.launchMs = ms;
  },
  resetPermission(): void {
    Object.assign(permission, { enabled: false, rationale: false, underWay: false, paused: false, launchMs: 0 });
  },
};

/** A promise the test settles when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Firebase messaging's native side for news, after ReactNativeFirebaseMessagingReceiver,
// NativeRNFBTurboMessaging and the library's event emitter. test/setup.ts routes the messaging
// module's onMessage, onNotificationOpenedApp and getInitialNotification here.

/** A message as the library hands it to JS (ReactNativeFirebaseMessagingSerializer). */
export type RemoteMessage = {
  messageId: string;
  from: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; android: Record<string, never> };
  ttl: number;
  sentTime: number;
  priority: number;
  originalPriority: number;
};

type Listener = (message: RemoteMessage) => void;
type MessagingEvent = 'messaging_message_received' | 'messaging_notification_opened';

let messageCount = 0;

// What our prebuild writes into MainActivity, read from the Kotlin its plugin makes of the
// template (the Android checks compile and run that Kotlin): whether a re-created activity, or one
// launched from Recents, forgets its launch intent's message (onCreate), and whether a new intent
// becomes the activity's own (setIntent in onNewIntent).
let mainActivity: { forgetsHandedOverTaps: boolean; keepsNewIntent: boolean } | undefined;
function ourMainActivity(): { forgetsHandedOverTaps: boolean; keepsNewIntent: boolean } {
  if (mainActivity === undefined) {
    const plugins: unknown[] = require('./sample-config').sampleExpoConfig().plugins ?? [];
    const configured = plugins.some((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === './plugins/with-forgotten-launch-tap');
    const template: string = require('node:fs').readFileSync(require('node:path').join(__dirname, '..', 'plugins', 'fixtures', 'MainActivity.kt'), 'utf8');
    const kotlin: string = configured ? require('../plugins/with-forgotten-launch-tap').withForgottenLaunchTapKotlin(template) : template;
    mainActivity = {
      forgetsHandedOverTaps: kotlin.includes('launch.removeExtra("google.message_id")'),
      keepsNewIntent: /override fun onNewIntent\(intent: Intent\) \{\n\s*setIntent\(intent\)/.test(kotlin),
    };
  }
  return mainActivity;
}

export const firebaseNative = {
  listeners: { messaging_message_received: new Set<Listener>(), messaging_notification_opened: new Set<Listener>() },
  /**
   * The receiver's in-process registry of notification messages (ReactNativeFirebaseMessagingReceiver
   * `notifications`), by id; gone with the process.
   */
  registry: new Map<string, RemoteMessage>(),
  /** Its persisted store (ReactNativeFirebaseMessagingStoreImpl, shared preferences): survives the process. */
  store: new Map<string, RemoteMessage>(),
  /** Shown by the system while the app was not in front, waiting for a tap. */
  shown: new Set<string>(),
  /** Set by a tap that reached a living activity (onNewIntent); answered once. */
  initialNotification: null as RemoteMessage | null,
  /**
   * The message id in the activity's intent (getIntent), as the activity hands it to the library:
   * the launch intent, unless MainActivity takes a new one as its own (React Native never calls
   * setIntent). Android re-creates the activity with its launch intent.
   */
  activityIntent: null as string | null,
  /** Ids getInitialNotification has answered from an activity's intent (initialNotificationMap), for this process. */
  answered: new Set<string>(),
  /** Set by index.ts at load; it stays for the life of the JS runtime, as on the phone. */
  backgroundHandler: null as ((message: RemoteMessage) => Promise<unknown>) | null,

  // A fresh install: what the process held, and what outlives it too.
  reset(): void {
    this.killProcess();
    this.store.clear();
    this.shown.clear();
    this.activityIntent = null;
  },

  // The messaging module subscribes natively as soon as it exists (index.ts creates it at load),
  // so nothing waits for a JS listener: an event nobody listens to is gone.
  addListener(event: MessagingEvent, listener: Listener): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  },

  async emit(event: MessagingEvent, message: RemoteMessage): Promise<void> {
    await Promise.resolve(); // posted to the main thread, then over the bridge
    this.listeners[event].forEach((listener) => listener(message));
  },

  // popRemoteMessageMapFromMessagingStore: read, then removed from the store.
  popFromStore(id: string): RemoteMessage | undefined {
    const message = this.store.get(id);
    this.store.delete(id);
    return message;
  },

  // NativeRNFBTurboMessaging.getInitialNotification.
  async getInitialNotification(): Promise<RemoteMessage | null> {
    if (this.initialNotification) {
      const message = this.initialNotification;
      this.initialNotification = null;
      return message;
    }
    const id = this.activityIntent;
    if (id === null || this.answered.has(id)) return null;
    // Found in the registry, it is answered from there and left in the store.
    const message = this.registry.get(id) ?? this.popFromStore(id);
    if (!message) return null;
    this.answered.add(id);
    return message;
  },

  // NativeRNFBTurboMessaging.onNewIntent: taken from the registry (and left in the store), or popped from the store.
  async onNewIntent(id: string): Promise<void> {
    const message = this.registry.get(id) ?? this.popFromStore(id);
    if (!message) return;
    this.registry.delete(id);
    this.initialNotification = message;
    await this.emit('messaging_notification_opened', message);
  },

  /**
   * The system kills the process in the background (low on memory): the JS runtime, the registry,
   * the library's answered ids and its pending tap go; the store, the shown notifications and the
   * activity's launch intent (held by the system) stay. Load the app's modules afresh after this.
   */
  killProcess(): void {
    this.listeners.messaging_message_received.clear();
    this.listeners.messaging_notification_opened.clear();
    this.registry.clear();
    this.answered.clear();
    this.initialNotification = null;
  },

  /**
   * The agent comes back from Recents to a killed process: Android re-creates the activity with its
   * launch intent and the state it saved (savedInstanceState set). Mount the screen after this.
   */
  reopenFromRecents(): void {
    if (ourMainActivity().forgetsHandedOverTaps) this.activityIntent = null;
  },
};

function newsHelpers() {
  return {
    /** A broadcast to the topic: a notification message unless `notification: false`; data values are strings only. */
    newsMessage({ title, body, data = {}, notification = true }: { title?: string; body?: string; data?: Record<string, string>; notification?: boolean } = {}): RemoteMessage {
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== 'string') throw new Error(`data.${key}: Firebase delivers only strings`);
      }
      messageCount += 1;
      return {
        messageId: `0:${1700000000000 + messageCount}%kestrava`,
        from: '/topics/dedazovedarirava',
        data,
        ...(notification && { notification: { title, body, android: {} } }),
        ttl: 2419200,
        sentTime: 1700000000000 + messageCount,
        priority: 2,
        originalPriority: 2,
      };
    },
    /**
     * Firebase delivers a message. In front, only onMessage hears it. Otherwise the system shows it
     * (if it is a notification message) and a headless run calls the background handler, which
     * index.ts must have set.
     */
    async deliverMessage(message: RemoteMessage, { appInFront = true } = {}): Promise<void> {
      // ReactNativeFirebaseMessagingReceiver.onReceive: a notification message goes into both.
      if (message.notification) {
        firebaseNative.registry.set(message.messageId, message);
        firebaseNative.store.set(message.messageId, message);
      }
      if (appInFront) return firebaseNative.emit('messaging_message_received', message);
      if (message.notification) firebaseNative.shown.add(message.messageId);
      const handler = firebaseNative.backgroundHandler;
      if (!handler) throw new Error('no background message handler: load index.ts first');
      await handler(message as never);
    },
    /**
     * The agent taps a shown notification. `inBackground`: the activity lives on behind another
     * app and gets the tap as a new intent. `newActivity`: the tap starts an activity (cold start,
     * or below Android 12 after Back finished the last one). `afterProcessDeath`: the process was
     * killed with the activity kept in Recents; the tap starts a new process, Android re-creates
     * the activity with its old launch intent and saved state, then delivers the tap as a new
     * intent after onCreate, before React has a context: ReactHostImpl.onNewIntent drops it
     * ("context is not ready"), and only MainActivity's own onNewIntent sees it. Mount the screen
     * after `newActivity` and `afterProcessDeath`, loading the app's modules afresh for the latter.
     */
    async tapNotification(message: RemoteMessage, activity: 'inBackground' | 'newActivity' | 'afterProcessDeath'): Promise<void> {
      if (!firebaseNative.shown.delete(message.messageId)) throw new Error('only a notification the system showed can be tapped');
      if (activity === 'newActivity') {
        firebaseNative.activityIntent = message.messageId;
        return;
      }
      const keep = () => {
        if (ourMainActivity().keepsNewIntent) firebaseNative.activityIntent = message.messageId;
      };
      if (activity === 'afterProcessDeath') {
        firebaseNative.killProcess();
        firebaseNative.reopenFromRecents();
        keep();
        return;
      }
      keep();
      await firebaseNative.onNewIntent(message.messageId);
    },
  };
}
