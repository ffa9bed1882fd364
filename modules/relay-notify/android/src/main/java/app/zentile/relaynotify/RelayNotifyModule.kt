package app.zentile.relaynotify

import android.content.Context
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CLOCK_EVENT = "onClockWake"
private const val ACTION_EVENT = "onAlertAction"
private const val APK_TYPE = "application/vnd.android.package-archive"

// "RelayNotify": the foreground service that keeps the relay connections alive
// in the background, the alert notifications and their permission, the
// wake-ups that drive the JS clock while the app is paused, and the hand-over
// of an update package to the system installer. Every lambda ends in Unit: whatever else
// it returned would have to be converted for JS, and a value Expo cannot
// convert (startForegroundService's ComponentName) rejects the call.
class RelayNotifyModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val waker = ClockWaker { sendEvent(CLOCK_EVENT, mapOf<String, Any?>()) }
  private val actions = AlertActions { decision -> sendEvent(ACTION_EVENT, decision) }

  override fun definition() = ModuleDefinition {
    Name("RelayNotify")

    Events(CLOCK_EVENT, ACTION_EVENT)

    // Without a context (the runtime is already going) there is nothing to
    // answer alerts with, and a throw here would fail the module's creation.
    OnCreate {
      appContext.reactContext?.applicationContext?.let {
        Notifications.withdrawAllWaiting(it)
        actions.register(it)
      }
    }

    OnDestroy {
      waker.cancel()
      actions.unregister()
    }

    AsyncFunction("start") {
      RelayNotifyService.start(context)
    }

    AsyncFunction("stop") {
      RelayNotifyService.stop(context)
    }

    AsyncFunction("update") { text: String ->
      Notifications.updateOngoing(context, text)
    }

    AsyncFunction("notify") { title: String, body: String, sessionId: String? ->
      Notifications.postAlert(context, title, body, sessionId)
    }

    AsyncFunction("notifyWaiting") { sessionId: String, requestId: String, title: String, body: String, withActions: Boolean ->
      Notifications.postWaiting(context, sessionId, requestId, title, body, withActions)
    }

    AsyncFunction("withdraw") { sessionId: String ->
      Notifications.withdrawWaiting(context, sessionId)
    }

    // Whether Android wants an explanation before asking for a permission
    // again (the user refused it before); false without an activity.
    AsyncFunction("shouldExplainPermission") { permission: String ->
      appContext.currentActivity?.shouldShowRequestPermissionRationale(permission) ?: false
    }

    // Hands a downloaded package to the system installer and resolves as soon
    // as the installer is started: the app never waits for its outcome, which
    // may never come (the install replaces this process). Rejects when no
    // activity takes the package.
    AsyncFunction("installPackage") { contentUri: String ->
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(Uri.parse(contentUri), APK_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }

    // Synchronous: called from the JS clock on every change of its earliest
    // timer while the app is in the background, and cheap.
    Function("armClock") { delayMs: Double ->
      waker.arm(delayMs.toLong())
    }

    Function("disarmClock") {
      waker.cancel()
    }
  }
}
