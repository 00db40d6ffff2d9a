// androidx.appcompat.app.AppCompatActivity, standing for its chain down to android.app.Activity.
package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {
  public AppCompatActivity() {}
}
