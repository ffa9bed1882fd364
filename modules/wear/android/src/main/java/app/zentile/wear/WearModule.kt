package app.zentile.wear

import android.content.Context
import com.google.android.gms.tasks.Tasks
import com.google.android.gms.wearable.MessageClient
import com.google.android.gms.wearable.MessageEvent
import com.google.android.gms.wearable.Wearable
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// "Wear": text messages addressed by path between the phone and the watch app
// over the Wearable Data Layer. The Data Layer only delivers messages between
// apps with the same package name and signing certificate, so what arrives
// comes from our own watch app; its content is still checked on the JS side.
class WearModule : Module() {
  private var listener: MessageClient.OnMessageReceivedListener? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("Wear")

    Events("onMessage")

    AsyncFunction("start") { promise: Promise ->
      if (listener != null) {
        promise.resolve(null)
      } else {
        val l = MessageClient.OnMessageReceivedListener { event: MessageEvent ->
          sendEvent(
            "onMessage",
            mapOf("path" to event.path, "text" to String(event.data, Charsets.UTF_8)),
          )
        }
        listener = l
        Wearable.getMessageClient(context).addListener(l)
          .addOnSuccessListener { promise.resolve(null) }
          .addOnFailureListener { e ->
            listener = null
            promise.reject(WearException("the watch link could not be opened", e))
          }
      }
    }

    // Sends to every connected watch node; resolves once all have taken the
    // message (at once when no watch is connected).
    AsyncFunction("send") { path: String, text: String, promise: Promise ->
      val bytes = text.toByteArray(Charsets.UTF_8)
      val messages = Wearable.getMessageClient(context)
      Wearable.getNodeClient(context).connectedNodes
        .addOnSuccessListener { nodes ->
          Tasks.whenAll(nodes.map { node -> messages.sendMessage(node.id, path, bytes) })
            .addOnSuccessListener { promise.resolve(null) }
            .addOnFailureListener { e -> promise.reject(WearException("sending to the watch failed", e)) }
        }
        .addOnFailureListener { e -> promise.reject(WearException("no watch link", e)) }
    }

    OnDestroy {
      listener?.let { l ->
        listener = null
        try {
          Wearable.getMessageClient(context).removeListener(l)
        } catch (_: Exception) {
          // the runtime is going away with its context
        }
      }
    }
  }
}

internal class WearException(message: String, cause: Throwable?) :
  CodedException("ERR_WEAR", message, cause)
