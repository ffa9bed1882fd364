package app.zentile.relaynotify

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import java.util.UUID

// The "允许" / "拒绝" buttons of a waiting alert. A press reaches this receiver,
// which hands the decision to JS; JS sends it only if the alert's request is
// still the session's current one. The receiver is registered at run time, so
// it exists only while a JS runtime does; a press on an alert left by an
// earlier process carries an old nonce and is dropped. The nonce also keeps
// other apps from forging a decision on Android versions where a run-time
// receiver cannot be made private.
internal class AlertActions(private val onDecision: (Map<String, Any?>) -> Unit) : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION || intent.getStringExtra(EXTRA_NONCE) != nonce) return
    val sessionId = intent.getStringExtra(EXTRA_SESSION) ?: return
    val requestId = intent.getStringExtra(EXTRA_REQUEST) ?: return
    val decision = intent.getStringExtra(EXTRA_DECISION) ?: return
    if (decision != ALLOW && decision != REJECT) return
    onDecision(mapOf("sessionId" to sessionId, "requestId" to requestId, "decision" to decision))
  }

  // The application context outlives the JS runtime, so the receiver keeps
  // the context it was registered with, to unregister from that same one.
  private var registeredWith: Context? = null

  fun register(context: Context) {
    if (registeredWith != null) return
    val filter = IntentFilter(ACTION)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(this, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(this, filter)
    }
    registeredWith = context
  }

  fun unregister() {
    val context = registeredWith ?: return
    registeredWith = null
    try {
      context.unregisterReceiver(this)
    } catch (_: IllegalArgumentException) {
      // already gone with its context
    }
  }

  companion object {
    const val ALLOW = "allow"
    const val REJECT = "reject"
    private const val ACTION = "app.zentile.relaynotify.DECIDE"
    private const val EXTRA_NONCE = "nonce"
    private const val EXTRA_SESSION = "sessionId"
    private const val EXTRA_REQUEST = "requestId"
    private const val EXTRA_DECISION = "decision"
    private val nonce: String = UUID.randomUUID().toString()

    fun pendingIntent(context: Context, sessionId: String, requestId: String, decision: String): PendingIntent {
      val intent = Intent(ACTION)
        .setPackage(context.packageName)
        .putExtra(EXTRA_NONCE, nonce)
        .putExtra(EXTRA_SESSION, sessionId)
        .putExtra(EXTRA_REQUEST, requestId)
        .putExtra(EXTRA_DECISION, decision)
      // One request code per session and button, so the two buttons and the
      // alerts of different sessions never share (and overwrite) an intent.
      val code = 31 * (sessionId.hashCode()) + decision.hashCode()
      return PendingIntent.getBroadcast(
        context,
        code,
        intent,
        PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
      )
    }
  }
}
