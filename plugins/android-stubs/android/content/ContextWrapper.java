package android.content;

/**
 * Stub of the platform class.
 * Signatures from https://developer.android.com/reference/android/content/ContextWrapper
 */
public class ContextWrapper extends Context {
  /** ContextWrapper(Context base), API 1. */
  public ContextWrapper(Context base) {}

  @Override
  public String getPackageName() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
