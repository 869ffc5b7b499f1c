package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.ContextThemeWrapper;

/**
 * Stub of the platform class.
 * Signatures from https://developer.android.com/reference/android/app/Activity
 */
public class Activity extends ContextThemeWrapper {
  /** Activity(), API 1. */
  public Activity() {}

  /** Activity#onCreate(Bundle), API 1; savedInstanceState may be null. */
  protected void onCreate(Bundle savedInstanceState) {
    throw new RuntimeException("Stub!");
  }

  /** Activity#startActivity(Intent), API 1. */
  @Override
  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }

  /** Activity#finish(), API 1. */
  public void finish() {
    throw new RuntimeException("Stub!");
  }
}
