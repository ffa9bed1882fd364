package app.zentile.relaynotify

import android.content.Context
import android.content.Intent
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// "RelayNotify": the foreground service that keeps the relay connections alive
// in the background, and the alert notifications. Every call returns at once;
// the JS side never waits for or reads a result.
class RelayNotifyModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("RelayNotify")

    AsyncFunction("start") {
      val intent = Intent(context, RelayNotifyService::class.java)
      // A start while the service runs only re-delivers onStartCommand, which
      // re-posts the same ongoing notification: harmless, as the app expects.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
    }

    AsyncFunction("stop") {
      context.stopService(Intent(context, RelayNotifyService::class.java))
    }

    AsyncFunction("update") { text: String ->
      Notifications.updateOngoing(context, text)
    }

    AsyncFunction("notify") { title: String, body: String ->
      Notifications.postAlert(context, title, body)
    }
  }
}
