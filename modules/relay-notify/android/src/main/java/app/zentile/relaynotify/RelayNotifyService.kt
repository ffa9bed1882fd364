package app.zentile.relaynotify

import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

// Holds the app's process in the foreground-service state so its sockets and
// timers keep running in the background. It does no work of its own: the
// connections live in the JS runtime.
class RelayNotifyService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val notification = Notifications.ongoing(this)
    // Android 14 refuses startForeground without a type that the manifest
    // declares; connectedDevice covers a live link to the PC relay and watch.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      startForeground(
        Notifications.ONGOING_ID,
        notification,
        ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
      )
    } else {
      startForeground(Notifications.ONGOING_ID, notification)
    }
    return START_STICKY
  }

  override fun onDestroy() {
    Notifications.onServiceStopped()
    super.onDestroy()
  }
}
