package android.app;

import android.content.Context;
import android.content.Intent;

/**
 * Stub of the platform class.
 * Signatures and constant values from https://developer.android.com/reference/android/app/PendingIntent
 */
public final class PendingIntent {
  private PendingIntent() {}

  /** FLAG_IMMUTABLE, API 23 (a mutability flag is required from API 31). */
  public static final int FLAG_IMMUTABLE = 67108864;

  /** FLAG_UPDATE_CURRENT, API 1. */
  public static final int FLAG_UPDATE_CURRENT = 134217728;

  /** PendingIntent#getActivity(Context, int, Intent, int), API 1. */
  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
    throw new RuntimeException("Stub!");
  }
}
