// android.app.Activity: the intent it was started with (set by the system before onCreate) stays
// its intent until setIntent; a new intent reaches onNewIntent only.
package android.app;

import android.content.Intent;
import android.os.Bundle;

public class Activity {
  private Intent mIntent;

  public Activity() {}

  // What ActivityThread does before onCreate.
  final void attach(Intent intent) {
    mIntent = intent;
  }

  public Intent getIntent() {
    return mIntent;
  }

  public void setIntent(Intent newIntent) {
    mIntent = newIntent;
  }

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  public boolean moveTaskToBack(boolean nonRoot) {
    return true;
  }

  public void onBackPressed() {}
}
