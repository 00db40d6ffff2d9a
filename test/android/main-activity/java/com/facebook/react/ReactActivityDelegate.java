// From react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java. A new
// intent goes to ReactDelegate.onNewIntent (ReactDelegate.kt), which hands it to the React host and
// answers true, so Activity.onNewIntent is never called; ReactHostImpl.onNewIntent (ReactHostImpl.kt)
// drops it while the host has no context yet. Here nothing keeps it either.
package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;

public class ReactActivityDelegate {
  public ReactActivityDelegate(@Nullable Activity activity, @Nullable String mainComponentName) {}

  public ReactActivityDelegate(@Nullable ReactActivity activity, @Nullable String mainComponentName) {}

  public void onCreate(@Nullable Bundle savedInstanceState) {}

  public boolean onNewIntent(@Nullable Intent intent) {
    return true;
  }

  protected boolean isFabricEnabled() {
    return false;
  }
}
