package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

/**
 * Stub of the platform class, TileService's superclass.
 * Signatures from https://developer.android.com/reference/android/app/Service
 */
public abstract class Service extends ContextWrapper {
  /** Service(), API 1. */
  public Service() {
    super(null);
  }

  /** Service#onBind(Intent), API 1. */
  public abstract IBinder onBind(Intent intent);
}
