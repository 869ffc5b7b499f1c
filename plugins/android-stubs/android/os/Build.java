package android.os;

/**
 * Stub of the platform class.
 * Signatures from https://developer.android.com/reference/android/os/Build.VERSION
 */
public class Build {
  public Build() {}

  public static class VERSION {
    public VERSION() {}

    /**
     * Build.VERSION.SDK_INT, API 4. Read on the phone at run time, so not a compile-time
     * constant here either: a folded value would let the compiler call a branch dead.
     */
    public static final int SDK_INT = Integer.getInteger("android.sdk", 0);
  }
}
