package com.kavuna.nativebridge

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.kavuna.nativebridge.plain.ExternalLinks
import com.kavuna.nativebridge.plain.Handover
import com.kavuna.nativebridge.plain.HeldSlot
import com.kavuna.nativebridge.plain.LinkVerdict
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * The app's own Android side of "lx/native". What it keeps (the reminder choice, the identifier pair, the action held
 * for the page) lives in the app's private preferences, so it outlives the process. Rejection codes are the channel's
 * own ("badArgument", "openFailed", "storeFailed"); the JavaScript side reads them back as they are.
 */
class LxNativeModule(context: ReactApplicationContext) : NativeLxNativeSpec(context) {
  /** Actions sent to the shell and not yet answered, so a failed delivery can be held for the next page load. */
  private val unanswered = ConcurrentHashMap<Int, String>()
  private val nextId = AtomicInteger(1)

  override fun getDaily(promise: Promise) {
    val prefs = prefs(reactApplicationContext)
    promise.resolve(if (prefs.contains(KEY_DAILY)) prefs.getBoolean(KEY_DAILY, false) else null)
  }

  override fun setDaily(on: Boolean, promise: Promise) = store(promise) { putBoolean(KEY_DAILY, on) }

  override fun getDevice(promise: Promise) = promise.resolve(prefs(reactApplicationContext).getString(KEY_DEVICE, null))

  override fun getCode(promise: Promise) = promise.resolve(prefs(reactApplicationContext).getString(KEY_CODE, null))

  override fun getModel(promise: Promise) = promise.resolve(Build.MODEL.orEmpty())

  override fun saveIds(device: String, code: String, promise: Promise) {
    if (device.length > MAX_TEXT || code.length > MAX_TEXT) {
      promise.reject(BAD_ARGUMENT, "saveIds: a text is longer than $MAX_TEXT characters")
      return
    }
    // The empty text means "none", as a getter answers null for it.
    store(promise) {
      if (device.isEmpty()) remove(KEY_DEVICE) else putString(KEY_DEVICE, device)
      if (code.isEmpty()) remove(KEY_CODE) else putString(KEY_CODE, code)
    }
  }

  override fun openExternal(url: String, promise: Promise) {
    val address =
      when (val verdict = ExternalLinks.check(url)) {
        is LinkVerdict.Refused -> return promise.reject(BAD_ARGUMENT, "openExternal: ${verdict.reason}")
        is LinkVerdict.Open -> verdict.address
      }
    // Browsable: only apps that take links from a browser get it, as when the user follows a link. Started from
    // the application context (there may be no activity up), hence a task of its own. Asking the package manager
    // first would need every scheme declared as a query; the failed start says the same.
    val intent =
      Intent(Intent.ACTION_VIEW, Uri.parse(address))
        .addCategory(Intent.CATEGORY_BROWSABLE)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      reactApplicationContext.startActivity(intent)
      promise.resolve(true)
    } catch (error: ActivityNotFoundException) {
      promise.reject(OPEN_FAILED, "no app on the phone opens this address", error)
    } catch (error: SecurityException) {
      promise.reject(OPEN_FAILED, "the app that opens this address refused it", error)
    }
  }

  override fun consumeAction(promise: Promise) = promise.resolve(actions(reactApplicationContext).take())

  override fun toggleBubble(promise: Promise) {
    val context = reactApplicationContext
    // The overlay's window belongs to the main thread.
    UiThreadUtil.runOnUiThread {
      when {
        !Settings.canDrawOverlays(context) -> {
          openOverlaySettings(context)
          promise.resolve("need_perm")
        }
        CaptureBubble.isShown -> {
          CaptureBubble.hide(context)
          promise.resolve("off")
        }
        // The system may still refuse the window (the permission was withdrawn a moment ago): ask again.
        CaptureBubble.show(context) -> promise.resolve("on")
        else -> {
          openOverlaySettings(context)
          promise.resolve("need_perm")
        }
      }
    }
  }

  override fun listenActions() {
    actions(reactApplicationContext).listen(this)
  }

  override fun replyAction(id: Double, result: String, error: String?) {
    val action = unanswered.remove(id.toInt()) ?: return
    // The page did not get it: the next finished page load asks for it.
    if (error != null) actions(reactApplicationContext).hold(action)
  }

  override fun invalidate() {
    actions(reactApplicationContext).stop(this)
    super.invalidate()
  }

  private fun send(action: String) {
    val id = nextId.getAndIncrement()
    unanswered[id] = action
    emitOnAction(Arguments.createMap().apply {
      putInt("id", id)
      putString("action", action)
    })
  }

  private fun store(promise: Promise, change: SharedPreferences.Editor.() -> Unit) {
    // commit, not apply: the caller is told whether the value was kept. Module calls are off the main thread.
    if (prefs(reactApplicationContext).edit().apply(change).commit()) {
      promise.resolve(null)
    } else {
      promise.reject(STORE_FAILED, "the app's preferences could not be written")
    }
  }

  companion object {
    /** The extra of an intent that opens the app with an action for the page. */
    const val EXTRA_ACTION = "com.kavuna.extra.ACTION"

    private const val PREFS = "lx_native"
    private const val KEY_DAILY = "daily"
    private const val KEY_DEVICE = "device"
    private const val KEY_CODE = "code"
    private const val KEY_PENDING = "pending"

    /** Identifiers longer than this are not something a page has a reason to send (nor addresses, for the same). */
    private const val MAX_TEXT = ExternalLinks.MAX_TEXT

    private const val BAD_ARGUMENT = "badArgument"
    private const val OPEN_FAILED = "openFailed"
    private const val STORE_FAILED = "storeFailed"

    /**
     * To the module whose JavaScript side listens to `onAction`; held in the preferences before it does and after a
     * reload. Made once, from the application context, whichever call comes first.
     */
    @Volatile private var handover: Handover<LxNativeModule>? = null

    /**
     * Takes the action an intent carries (a tap on the capture button): sent to the shell at once when it listens,
     * else held for `consumeAction` after the page has loaded. The main activity hands over every intent it gets.
     */
    @JvmStatic
    fun takeIntent(context: Context, intent: Intent?) {
      if (intent == null) return
      val action = intent.getStringExtra(EXTRA_ACTION)
      // Taken once: the same intent comes back when the app is reopened from the recent apps.
      intent.removeExtra(EXTRA_ACTION)
      if (action.isNullOrEmpty() || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return
      actions(context).arrive(action)
    }

    private fun actions(context: Context): Handover<LxNativeModule> =
      handover
        ?: synchronized(this) {
          handover
            ?: Handover<LxNativeModule>(PendingSlot(context.applicationContext)) { module, action -> module.send(action) }
              .also { handover = it }
        }

    private fun prefs(context: Context): SharedPreferences =
      context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    /** The held action in the preferences, so it outlives the process. */
    private class PendingSlot(private val context: Context) : HeldSlot {
      override fun put(item: String) {
        prefs(context).edit().putString(KEY_PENDING, item).apply()
      }

      override fun take(): String? {
        val prefs = prefs(context)
        val action = prefs.getString(KEY_PENDING, null) ?: return null
        prefs.edit().remove(KEY_PENDING).apply()
        return action
      }
    }

    private fun openOverlaySettings(context: Context) {
      val intent =
        Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:${context.packageName}"))
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
      } catch (missing: ActivityNotFoundException) {
        // Some builds of Android lack the screen; the user finds the setting by hand, as the notice tells them.
      }
    }
  }
}
