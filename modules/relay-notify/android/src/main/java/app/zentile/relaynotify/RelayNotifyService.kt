package app.zentile.relaynotify

import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

// Holds the app's process in the foreground-service state so its sockets and
// timers keep running in the background. It does no work of its own: the
// connections live in the JS runtime, which is why the service is never
// restarted by the system (a new process would have no runtime and show a
// stale status line).
class RelayNotifyService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent == null) {
      stopSelf()
      return START_NOT_STICKY
    }
    val notification = Notifications.ongoing(this)
    try {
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
    } catch (e: RuntimeException) {
      // Refused by the system (started from the background, or a missing
      // type permission): stop instead of crashing; the app tries again at
      // its next foreground.
      Notifications.onServiceStopped()
      stopSelf()
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    Notifications.onServiceStopped()
    super.onDestroy()
  }

  companion object {
    // Throws when Android refuses the start (from Android 12, a start while
    // the app is in the background); the caller's promise rejects with it.
    fun start(context: Context) {
      val intent = Intent(context, RelayNotifyService::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, RelayNotifyService::class.java))
    }
  }
}
