package android.view;

import android.content.ContextWrapper;

/**
 * Stub of the platform class, Activity's direct superclass.
 * Signatures from https://developer.android.com/reference/android/view/ContextThemeWrapper
 */
public class ContextThemeWrapper extends ContextWrapper {
  /** ContextThemeWrapper(), API 1. */
  public ContextThemeWrapper() {
    super(null);
  }
}
