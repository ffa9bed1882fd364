package app.zentile.relaynotify

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import java.util.concurrent.atomic.AtomicInteger

// The two notification channels and the notifications posted on them: the
// quiet ongoing status line of the foreground service and the alerts.
internal object Notifications {
  const val ONGOING_ID = 1001
  private const val STATUS_CHANNEL = "relay_status"
  private const val ALERT_CHANNEL = "relay_alerts"
  private const val DEFAULT_TEXT = "Zentile"

  // Alerts get fresh ids so a second waiting session does not hide the first.
  // Module calls arrive on a background queue, so the counter is atomic.
  private val nextAlertId = AtomicInteger(2000)

  // The last status text, so a restart of the service (START_STICKY) shows it
  // again instead of the default.
  @Volatile private var statusText: String = DEFAULT_TEXT
  @Volatile private var running = false

  fun ongoing(context: Context): Notification {
    ensureChannels(context)
    running = true
    return builder(context, STATUS_CHANNEL)
      .setContentTitle(appName(context))
      .setContentText(statusText)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setContentIntent(openApp(context))
      .build()
  }

  fun updateOngoing(context: Context, text: String) {
    statusText = text
    // Re-posting under the service's id replaces the ongoing notification in
    // place; before the service runs there is nothing to replace.
    if (!running) return
    manager(context).notify(ONGOING_ID, ongoing(context))
  }

  fun onServiceStopped() {
    running = false
  }

  fun postAlert(context: Context, title: String, body: String) {
    ensureChannels(context)
    val notification = builder(context, ALERT_CHANNEL)
      .setContentTitle(title)
      .setContentText(body)
      .setAutoCancel(true)
      .setContentIntent(openApp(context))
      .setDefaults(Notification.DEFAULT_ALL)
      .build()
    manager(context).notify(nextAlertId.getAndIncrement(), notification)
  }

  private fun builder(context: Context, channel: String): Notification.Builder {
    val b = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channel)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    return b.setSmallIcon(context.applicationInfo.icon)
  }

  private fun ensureChannels(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val m = manager(context)
    if (m.getNotificationChannel(STATUS_CHANNEL) == null) {
      m.createNotificationChannel(
        NotificationChannel(STATUS_CHANNEL, "连接状态", NotificationManager.IMPORTANCE_LOW),
      )
    }
    if (m.getNotificationChannel(ALERT_CHANNEL) == null) {
      m.createNotificationChannel(
        NotificationChannel(ALERT_CHANNEL, "会话提醒", NotificationManager.IMPORTANCE_HIGH),
      )
    }
  }

  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }

  private fun appName(context: Context): String =
    context.applicationInfo.loadLabel(context.packageManager).toString()

  private fun manager(context: Context): NotificationManager =
    context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
}
