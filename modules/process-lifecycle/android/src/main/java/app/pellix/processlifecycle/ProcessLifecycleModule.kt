package app.pellix.processlifecycle

import android.os.Handler
import android.os.Looper
import androidx.lifecycle.DefaultLifecycleObserver
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import androidx.lifecycle.ProcessLifecycleOwner
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The process lifecycle for the JavaScript side: the app is in the foreground while one of its
 * activities is started (visible), not only while one is resumed. A permission dialog or the share
 * sheet pause the activity but leave it visible; React Native's AppState, which follows pause and
 * resume, cannot tell them from the home button.
 */
class ProcessLifecycleModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  private val observer = object : DefaultLifecycleObserver {
    override fun onStart(owner: LifecycleOwner) = sendChange(true)

    override fun onStop(owner: LifecycleOwner) = sendChange(false)
  }

  private fun sendChange(inForeground: Boolean) {
    sendEvent("change", mapOf("inForeground" to inForeground))
  }

  override fun definition() = ModuleDefinition {
    Name("PellixProcessLifecycle")

    Events("change")

    Function("isInForeground") {
      ProcessLifecycleOwner.get().lifecycle.currentState.isAtLeast(Lifecycle.State.STARTED)
    }

    // Observers may be added and removed on the main thread only. Added to a started process, the
    // observer is told of the start at once; the JavaScript side passes on changes only.
    OnCreate {
      mainHandler.post { ProcessLifecycleOwner.get().lifecycle.addObserver(observer) }
    }

    OnDestroy {
      mainHandler.post { ProcessLifecycleOwner.get().lifecycle.removeObserver(observer) }
    }
  }
}
