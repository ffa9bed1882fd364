package app.zentile.relaynotify

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CLOCK_EVENT = "onClockWake"
private const val ACTION_EVENT = "onAlertAction"

// "RelayNotify": the foreground service that keeps the relay connections alive
// in the background, the alert notifications, and the wake-ups that drive the
// JS clock while the app is paused. Every lambda ends in Unit: whatever else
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

    OnCreate {
      Notifications.withdrawAllWaiting(context)
      actions.register(context)
    }

    OnDestroy {
      waker.cancel()
      appContext.reactContext?.applicationContext?.let { actions.unregister(it) }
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
