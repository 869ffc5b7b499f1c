package android.service.quicksettings;

import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

/**
 * Stub of the platform class (API 24).
 * Signatures from https://developer.android.com/reference/android/service/quicksettings/TileService
 */
public class TileService extends Service {
  /** TileService(), API 24. */
  public TileService() {}

  /** TileService#onClick(), API 24. */
  public void onClick() {
    throw new RuntimeException("Stub!");
  }

  /** TileService#isLocked(), API 24. */
  public final boolean isLocked() {
    throw new RuntimeException("Stub!");
  }

  /** TileService#unlockAndRun(Runnable), API 24. */
  public final void unlockAndRun(Runnable runnable) {
    throw new RuntimeException("Stub!");
  }

  /**
   * TileService#startActivityAndCollapse(Intent), API 24; deprecated in API 34, where it throws
   * UnsupportedOperationException for apps that target 34 or later.
   */
  @Deprecated
  public final void startActivityAndCollapse(Intent intent) {
    throw new RuntimeException("Stub!");
  }

  /** TileService#startActivityAndCollapse(PendingIntent), API 34. */
  public final void startActivityAndCollapse(PendingIntent pendingIntent) {
    throw new RuntimeException("Stub!");
  }

  /** TileService#onBind(Intent), API 24. */
  @Override
  public IBinder onBind(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
