// Drives MainActivity as ActivityThread does (the launch intent attached, onCreate, then each new
// intent) and prints what getIntent() holds after each step, one line each: the step, then the
// message id in the intent's extras, or "none".
package android.app;

import android.content.Intent;
import android.os.Bundle;

public final class ActivityThreadRun {
  private static Class<?> activityClass;

  public static void main(String[] args) throws Exception {
    activityClass = Class.forName(args[0]);

    Activity cold = start(tap("first"), null);
    print("a tap starts the activity", cold);
    cold.onNewIntent(tap("second"));
    print("a tap into the living activity", cold);

    // After process death, or a configuration change: the old launch intent, and saved state.
    Activity recreated = start(tap("first"), new Bundle());
    print("re-created with its launch intent", recreated);
    recreated.onNewIntent(tap("third")); // delivered after onCreate, before React has a context
    print("a fresh tap into the re-created activity", recreated);

    Activity fromRecents = start(tap("first").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), null);
    print("launched from Recents", fromRecents);
  }

  private static Intent tap(String messageId) {
    return new Intent().putExtra("google.message_id", messageId);
  }

  private static Activity start(Intent launch, Bundle savedInstanceState) throws Exception {
    Activity activity = (Activity) activityClass.getDeclaredConstructor().newInstance();
    activity.attach(launch);
    activity.onCreate(savedInstanceState);
    return activity;
  }

  private static void print(String step, Activity activity) {
    Intent intent = activity.getIntent();
    String id = intent == null ? null : intent.getStringExtra("google.message_id");
    System.out.println(step + ": " + (id == null ? "none" : id));
  }
}
