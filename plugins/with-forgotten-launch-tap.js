// @ts-check
// A tapped notification must open its link once. Android re-creates MainActivity with its first
// launch intent, message extras and all: after the process was killed in the background, and
// from Recents once the activity itself has gone. The push library remembers the taps it has
// handed over for one process only, and a message it received in the running process stays in
// its persisted store after it is handed over, so a new process would hand the same tap over
// again. A re-created activity, or one launched from Recents, therefore forgets the launch
// intent's message before anything reads it. A fresh tap into the task comes as a new intent
// instead (MainActivity is singleTask), and the activity keeps it as its intent: after process
// death the activity is re-created first and the tap delivered before React has a context, which
// drops it, so the library can only find it through getIntent().
const { CodeGenerator, withMainActivity } = require('expo/config-plugins');

const INTENT_IMPORT = 'import android.content.Intent';

// The extras the library reads the message id from (NativeRNFBTurboMessaging.getInitialNotification).
const FORGOTTEN_EXTRAS = ['google.message_id', 'message_id'];

const FORGET_HANDED_OVER_TAP = `    // Re-created (the process may have been killed) or reopened from Recents: this launch intent's
    // tap was handed over before. Forget its message, or the push library hands it over again.
    intent?.let { launch ->
      if (savedInstanceState != null || (launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
${FORGOTTEN_EXTRAS.map((extra) => `        launch.removeExtra("${extra}")`).join('\n')}
      }
    }`;

// Each new intent becomes the activity's own (setIntent), for the library's getInitialNotification.
// Within one process the app's own record of opened taps stops a repeat.
const KEEP_NEW_INTENT = `  // A tap into the running task. Before React has a context (the process was killed and the
  // activity re-created for this tap) React Native drops it: keep it where the push library looks.
  override fun onNewIntent(intent: Intent) {
    setIntent(intent)
    super.onNewIntent(intent)
  }`;

/**
 * @param {string} src
 * @param {string} tag
 * @param {string} newSrc
 * @param {RegExp} anchor
 * @param {number} offset
 */
const merge = (src, tag, newSrc, anchor, offset) =>
  CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' }).contents;

// The template's onCreate: one, taking savedInstanceState, calling super.onCreate once.
const ON_CREATE = /\n {2}override fun onCreate\(savedInstanceState: Bundle\?\) \{\n(?:(?!\n {2}\}\n)[\s\S])*?\n {4}super\.onCreate\(/;

/** @param {string} kotlin MainActivity.kt */
function withForgottenLaunchTapKotlin(kotlin) {
  const superCalls = kotlin.match(/super\.onCreate\(/g)?.length ?? 0;
  const ownOnNewIntent = /fun onNewIntent\(/.test(kotlin.replace(/^.*@generated begin kestrava-keep-new-intent[\s\S]*?@generated end kestrava-keep-new-intent$/m, ''));
  if (!ON_CREATE.test(kotlin) || superCalls !== 1 || !/^import android\.os\.Bundle$/m.test(kotlin) || ownOnNewIntent || !/^\}$/m.test(kotlin)) {
    throw new Error('with-forgotten-launch-tap: MainActivity.kt has an unexpected form (expected one onCreate(savedInstanceState: Bundle?) that calls super.onCreate, and no onNewIntent)');
  }
  if (!/^import android\.content\.Intent$/m.test(kotlin.replace(/^.*@generated begin kestrava-intent-import[\s\S]*?@generated end kestrava-intent-import$/m, ''))) {
    kotlin = merge(kotlin, 'kestrava-intent-import', INTENT_IMPORT, /^import android\.os\.Bundle$/, 1);
  }
  kotlin = merge(kotlin, 'kestrava-forget-handed-over-tap', FORGET_HANDED_OVER_TAP, /^ {4}super\.onCreate\(/, 0);
  // Before the class's closing brace, the only line that is a brace alone.
  return merge(kotlin, 'kestrava-keep-new-intent', KEEP_NEW_INTENT, /^\}$/, 0);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withForgottenLaunchTap = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`with-forgotten-launch-tap: MainActivity is ${config.modResults.language}, not Kotlin`);
    }
    config.modResults.contents = withForgottenLaunchTapKotlin(config.modResults.contents);
    return config;
  });

module.exports = withForgottenLaunchTap;
module.exports.withForgottenLaunchTapKotlin = withForgottenLaunchTapKotlin;
module.exports.FORGOTTEN_EXTRAS = FORGOTTEN_EXTRAS;
