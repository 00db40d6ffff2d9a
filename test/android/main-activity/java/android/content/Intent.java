// android.content.Intent: flags and string extras. getExtras() answers a copy, or null without extras.
package android.content;

import android.os.Bundle;

public class Intent {
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  private int flags;
  private Bundle extras;

  public Intent() {}

  public int getFlags() {
    return flags;
  }

  public Intent addFlags(int added) {
    flags |= added;
    return this;
  }

  public Intent putExtra(String name, String value) {
    if (extras == null) extras = new Bundle();
    extras.putString(name, value);
    return this;
  }

  public String getStringExtra(String name) {
    return extras == null ? null : extras.getString(name);
  }

  public void removeExtra(String name) {
    if (extras == null) return;
    extras.remove(name);
    if (extras.isEmpty()) extras = null;
  }

  public Bundle getExtras() {
    return extras == null ? null : new Bundle(extras);
  }
}
