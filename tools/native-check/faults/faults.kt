// Deliberate faults, one per function, each of a kind the compile check must
// reject. check-native.sh compiles this file with the modules and expects an
// error inside every function below; a fault that compiles means the stubs
// have grown too loose to prove anything.
package app.zentile.faults

import android.app.Service
import android.content.Context
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// An Android call with an argument missing.
fun missingArgument() {
  Handler(Looper.getMainLooper()).postDelayed({})
}

// A misspelt platform constant.
fun misspeltConstant(): Int = Service.START_NOT_STICK

// A module's own function called with the wrong type.
fun wrongType(context: Context) {
  app.zentile.relaynotify.RelayNotifyService.start("context")
}

// A resource the module does not have.
fun missingResource(): Int = app.zentile.relaynotify.R.drawable.ic_launcher

class FaultyModule : Module() {
  override fun definition() = ModuleDefinition {
    // An event body the DSL does not take.
    sendEvent("onTick", 42)
  }
}
