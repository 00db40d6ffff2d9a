// android.os.Bundle: string values only, which is all the run puts in one.
package android.os;

import java.util.HashMap;
import java.util.Map;

public final class Bundle {
  private final Map<String, String> values = new HashMap<>();

  public Bundle() {}

  public Bundle(Bundle other) {
    values.putAll(other.values);
  }

  public String getString(String key) {
    return values.get(key);
  }

  public void putString(String key, String value) {
    values.put(key, value);
  }

  public void remove(String key) {
    values.remove(key);
  }

  public boolean isEmpty() {
    return values.isEmpty();
  }
}
