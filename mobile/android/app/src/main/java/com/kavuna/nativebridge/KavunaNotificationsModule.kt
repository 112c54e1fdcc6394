package com.kavuna.nativebridge

import android.content.Intent
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.kavuna.nativebridge.plain.DailyLook
import com.kavuna.nativebridge.plain.DailySchedule
import com.kavuna.nativebridge.plain.DailyTimes
import com.kavuna.nativebridge.plain.Handover
import com.kavuna.nativebridge.plain.LookFields
import com.kavuna.nativebridge.plain.MemorySlot
import com.kavuna.nativebridge.plain.readLook

/**
 * Daily notifications for JavaScript ("KavunaNotifications"), on [DailyNotifications]. A tap on one of them opens
 * the app with its payload: sent as `onTap` once JavaScript listens, held for `consumeTap` until then (the tap that
 * starts the app is always held, as JavaScript is not running yet). The held tap lives in memory only: a process
 * that ends before JavaScript asks for it takes it along, rather than handing an old tap to a later start.
 */
class KavunaNotificationsModule(context: ReactApplicationContext) : NativeKavunaNotificationsSpec(context) {
  override fun scheduleDaily(
    id: Double,
    title: String,
    body: String,
    payload: String,
    firstAtMs: Double,
    smallIcon: String,
    settings: ReadableMap,
    promise: Promise,
  ) {
    val intId = DailyTimes.int32(id) ?: return promise.reject(BAD_ARGUMENT, "scheduleDaily: $id is not a 32-bit id")
    if (!firstAtMs.isFinite()) return promise.reject(BAD_ARGUMENT, "scheduleDaily: the first time is not a number")
    val look = lookOf(settings) ?: return promise.reject(BAD_ARGUMENT, "scheduleDaily: the settings are incomplete")
    if (look.importance !in IMPORTANCES || look.priority !in PRIORITIES) {
      return promise.reject(BAD_ARGUMENT, "scheduleDaily: unknown importance or priority")
    }
    try {
      DailyNotifications.audioAttributes(look.audioUsage)
    } catch (unknown: IllegalArgumentException) {
      return promise.reject(BAD_ARGUMENT, "scheduleDaily: unknown audio usage ${look.audioUsage}", unknown)
    }
    val schedule = DailySchedule(intId, title, body, payload, firstAtMs.toLong(), smallIcon, look)
    if (DailyNotifications.schedule(reactApplicationContext, schedule)) {
      promise.resolve(null)
    } else {
      promise.reject(STORE_FAILED, "scheduleDaily: the schedule could not be kept")
    }
  }

  override fun cancel(id: Double, promise: Promise) {
    val intId = DailyTimes.int32(id) ?: return promise.reject(BAD_ARGUMENT, "cancel: $id is not a 32-bit id")
    if (DailyNotifications.cancel(reactApplicationContext, intId)) {
      promise.resolve(null)
    } else {
      promise.reject(STORE_FAILED, "cancel: the schedule could not be removed")
    }
  }

  override fun consumeTap(promise: Promise) {
    promise.resolve(taps.take())
  }

  override fun listenTaps() {
    taps.listen(this)
  }

  override fun invalidate() {
    taps.stop(this)
    super.invalidate()
  }

  private fun send(payload: String) = emitOnTap(payload)

  companion object {
    private const val BAD_ARGUMENT = "badArgument"
    private const val STORE_FAILED = "storeFailed"

    /** NotificationManager.IMPORTANCE_NONE to IMPORTANCE_MAX, NotificationCompat.PRIORITY_MIN to PRIORITY_MAX. */
    private val IMPORTANCES = 0..5
    private val PRIORITIES = -2..2

    /** To the module whose JavaScript listens to `onTap`; held in memory before it does and after a reload. */
    private val taps = Handover<KavunaNotificationsModule>(MemorySlot()) { module, payload -> module.send(payload) }

    /**
     * Takes the payload of a notification tap from an intent of the main activity, which hands over every intent
     * it gets; intents of anything else carry none.
     */
    @JvmStatic
    fun takeIntent(intent: Intent?) {
      if (intent == null || !intent.hasExtra(DailyNotifications.EXTRA_PAYLOAD)) return
      val payload = intent.getStringExtra(DailyNotifications.EXTRA_PAYLOAD)
      // Taken once: the same intent comes back when the app is reopened from the recent apps.
      intent.removeExtra(DailyNotifications.EXTRA_PAYLOAD)
      if (payload == null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return
      taps.arrive(payload)
    }

    private fun lookOf(settings: ReadableMap): DailyLook? =
      try {
        readLook(SettingsFields(settings))
      } catch (missing: RuntimeException) {
        // A key that is absent or of another type: the map's getters throw.
        null
      }

    /** The settings' keys as a look's fields: an absent text throws, as the map's other getters do. */
    private class SettingsFields(private val settings: ReadableMap) : LookFields {
      override fun text(name: String): String = settings.getString(name) ?: throw NoSuchElementException(name)

      override fun bool(name: String): Boolean = settings.getBoolean(name)

      override fun int(name: String): Int = settings.getInt(name)
    }
  }
}
