package android.content;

/**
 * Stub of the platform class, only the members our generated Kotlin reaches.
 * Signatures from https://developer.android.com/reference/android/content/Context
 */
public abstract class Context {
  public Context() {}

  /** Context#getPackageName(), API 1. */
  public abstract String getPackageName();

  /** Context#startActivity(Intent), API 1. */
  public abstract void startActivity(Intent intent);
}
