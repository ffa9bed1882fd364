package app.zentile.relaynotify

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import java.util.concurrent.atomic.AtomicInteger

// The two notification channels and the notifications posted on them: the
// quiet ongoing status line of the foreground service and the alerts.
internal object Notifications {
  const val ONGOING_ID = 1001
  private const val STATUS_CHANNEL = "relay_status"
  private const val ALERT_CHANNEL = "relay_alerts"
  private const val DEFAULT_TEXT = "Zentile"
  // A waiting alert is posted under its session's id with this tag, so a new
  // request of the same session replaces it and a resolved one withdraws it.
  private const val WAITING_TAG = "waiting"
  private const val WAITING_ID_BASE = 3000
  // The deep link that opens a session's detail screen; the app declares the
  // scheme in its configuration.
  private const val SCHEME = "zentile"

  // Task-done alerts get fresh ids, so a second report does not hide the first.
  // Module calls arrive on a background queue, so the counter is atomic.
  private val nextAlertId = AtomicInteger(2000)

  // The last status text, so the service's first notification shows it
  // instead of the default when an update came before the start.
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

  /** A task-done alert; tapping it opens the session when one is given. */
  fun postAlert(context: Context, title: String, body: String, sessionId: String?) {
    ensureChannels(context)
    val open = if (sessionId.isNullOrEmpty()) openApp(context) else openSession(context, sessionId)
    val notification = alert(context, title, body).setContentIntent(open).build()
    manager(context).notify(nextAlertId.getAndIncrement(), notification)
  }

  /** The alert of a session that waits; with buttons for a permission request. */
  fun postWaiting(
    context: Context,
    sessionId: String,
    requestId: String,
    title: String,
    body: String,
    withActions: Boolean,
  ) {
    ensureChannels(context)
    val b = alert(context, title, body).setContentIntent(openSession(context, sessionId))
    if (withActions) {
      b.addAction(action(context, sessionId, requestId, AlertActions.ALLOW, "允许"))
      b.addAction(action(context, sessionId, requestId, AlertActions.REJECT, "拒绝"))
    }
    manager(context).notify(WAITING_TAG, waitingId(sessionId), b.build())
  }

  fun withdrawWaiting(context: Context, sessionId: String) {
    manager(context).cancel(WAITING_TAG, waitingId(sessionId))
  }

  /** Waiting alerts left by an earlier process: nothing can answer them any more. */
  fun withdrawAllWaiting(context: Context) {
    val m = manager(context)
    for (shown in m.activeNotifications) {
      if (shown.tag == WAITING_TAG) m.cancel(shown.tag, shown.id)
    }
  }

  // Two sessions whose ids collide in this hash share one alert slot; the
  // tag keeps the slot apart from the other notifications.
  private fun waitingId(sessionId: String): Int = WAITING_ID_BASE + (sessionId.hashCode() and 0xFFFF)

  private fun alert(context: Context, title: String, body: String): Notification.Builder =
    builder(context, ALERT_CHANNEL)
      .setContentTitle(title)
      .setContentText(body)
      .setAutoCancel(true)
      .setDefaults(Notification.DEFAULT_ALL)

  private fun action(
    context: Context,
    sessionId: String,
    requestId: String,
    decision: String,
    label: String,
  ): Notification.Action {
    val intent = AlertActions.pendingIntent(context, sessionId, requestId, decision)
    return Notification.Action.Builder(null, label, intent).build()
  }

  private fun builder(context: Context, channel: String): Notification.Builder {
    val b = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channel)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    return b.setSmallIcon(R.drawable.ic_stat_zentile)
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

  private fun openSession(context: Context, sessionId: String): PendingIntent {
    val uri = Uri.Builder().scheme(SCHEME).authority("session").appendPath(sessionId).build()
    val intent = Intent(Intent.ACTION_VIEW, uri)
      .setPackage(context.packageName)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(
      context,
      sessionId.hashCode(),
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }

  private fun appName(context: Context): String =
    context.applicationInfo.loadLabel(context.packageManager).toString()

  private fun manager(context: Context): NotificationManager =
    context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
}
