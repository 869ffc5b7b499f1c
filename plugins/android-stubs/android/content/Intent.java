package android.content;

import android.net.Uri;

/**
 * Stub of the platform class.
 * Signatures and constant values from https://developer.android.com/reference/android/content/Intent
 */
public class Intent {
  /** ACTION_VIEW, API 1. */
  public static final String ACTION_VIEW = "android.intent.action.VIEW";

  /** FLAG_ACTIVITY_NEW_TASK, API 1. */
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

  /** FLAG_ACTIVITY_CLEAR_TOP, API 1. */
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 67108864;

  /** Intent(String action, Uri uri), API 1. */
  public Intent(String action, Uri uri) {}

  /** Intent#setPackage(String), API 4; packageName may be null. */
  public Intent setPackage(String packageName) {
    throw new RuntimeException("Stub!");
  }

  /** Intent#addFlags(int), API 1. */
  public Intent addFlags(int flags) {
    throw new RuntimeException("Stub!");
  }
}
