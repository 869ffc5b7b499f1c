package android.net;

/**
 * Stub of the platform class.
 * Signatures from https://developer.android.com/reference/android/net/Uri
 */
public abstract class Uri {
  Uri() {}

  /** Uri.parse(String), API 1. */
  public static Uri parse(String uriString) {
    throw new RuntimeException("Stub!");
  }
}
