package android.os;

/**
 * Stub of the platform class; our code only passes it on.
 * Signatures from https://developer.android.com/reference/android/os/Bundle
 */
public final class Bundle {
  public Bundle() {}
}
