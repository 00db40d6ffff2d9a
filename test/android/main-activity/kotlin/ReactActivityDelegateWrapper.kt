// From expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt. Its wait for
// loadAppReady ends inside onCreate, so a new intent after onCreate goes on to the wrapped delegate.
package expo.modules

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

class ReactActivityDelegateWrapper(
  private val activity: ReactActivity,
  private val isNewArchitectureEnabled: Boolean,
  internal var delegate: ReactActivityDelegate
) : ReactActivityDelegate(activity, null) {
  constructor(activity: ReactActivity, delegate: ReactActivityDelegate) :
    this(activity, false, delegate)

  override fun onCreate(savedInstanceState: Bundle?) {
    delegate.onCreate(savedInstanceState)
  }

  override fun onNewIntent(intent: Intent?): Boolean = delegate.onNewIntent(intent)
}
