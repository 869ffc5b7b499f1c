package android.os;

/**
 * Stub of the platform interface, the type Service#onBind returns.
 * Signatures from https://developer.android.com/reference/android/os/IBinder
 */
public interface IBinder {}
