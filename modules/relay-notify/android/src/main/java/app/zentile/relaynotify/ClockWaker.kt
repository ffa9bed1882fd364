package app.zentile.relaynotify

import android.os.Handler
import android.os.Looper

// React Native stops firing JS timers while the activity is paused, but
// native events still reach the runtime. The JS clock arms this waker with the
// delay of its earliest timer whenever the app is in the background, and runs
// its due timers on each wake-up. One pending wake-up at a time: arming again
// replaces it.
internal class ClockWaker(private val onWake: () -> Unit) {
  private val handler = Handler(Looper.getMainLooper())
  private val wake = Runnable { onWake() }

  fun arm(delayMs: Long) {
    handler.removeCallbacks(wake)
    handler.postDelayed(wake, delayMs.coerceAtLeast(0L))
  }

  fun cancel() {
    handler.removeCallbacks(wake)
  }
}
