// What with-forgotten-launch-tap.js merges into the MainActivity.kt that the prebuild writes: the
// imports it lacks, the lines of onCreate before super.onCreate, and the members after onCreate.
// The rest only gives them a class to compile in.
package com.kestrava.launchtap

import android.content.Intent
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  // The extras are those the push library reads the message id from
  // (NativeRNFBTurboMessaging.getInitialNotification).
  override fun onCreate(savedInstanceState: Bundle?) {
    // Re-created (the process may have been killed) or reopened from Recents: this launch intent's
    // tap was handed over before. Forget its message, or the push library hands it over again.
    intent?.let { launch ->
      if (savedInstanceState != null || (launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
        launch.removeExtra("google.message_id")
        launch.removeExtra("message_id")
      }
    }
    super.onCreate(null)
  }

  // A tap into the running task. Before React has a context (the process was killed and the
  // activity re-created for this tap) React Native drops it: keep it where the push library looks.
  override fun onNewIntent(intent: Intent) {
    setIntent(intent)
    super.onNewIntent(intent)
  }
}
