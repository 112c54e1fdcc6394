package com.kavuna.nativebridge

import android.Manifest
import android.app.AlarmManager
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import com.kavuna.MainActivity
import com.kavuna.nativebridge.plain.DailyLook
import com.kavuna.nativebridge.plain.DailySchedule
import com.kavuna.nativebridge.plain.DailyStore
import com.kavuna.nativebridge.plain.DailyTimes

/**
 * The app's daily notifications on the system's alarms. Each schedule is kept in the app's private preferences, so
 * that the alarm (which runs without JavaScript), the re-arming after a reboot and a later cancel all find it. Alarms
 * are inexact and allowed while the phone is idle: a reminder may come some minutes late, it needs no permission for
 * exact alarms, and Doze does not hold it back for hours. Every member may run on any thread; they take turns, so an
 * alarm that fires while the app cancels cannot bring a cancelled schedule back.
 */
internal object DailyNotifications {
  /** The extra of the tap's intent: the notification's payload for the app. */
  const val EXTRA_PAYLOAD = "com.kavuna.extra.NOTIFICATION_PAYLOAD"

  private const val EXTRA_ID = "com.kavuna.extra.NOTIFICATION_ID"
  private const val PREFS = "kavuna_notifications"

  /** A resource reference as Android writes it in XML: "@type/name". */
  private val ICON_REFERENCE = Regex("^@([a-z]+)/([A-Za-z0-9_]+)$")

  /**
   * Keeps the schedule (replacing the one of its id) and arms its alarm; false when the preferences could not be
   * written. A first time already past counts from its next day, as after a reboot: an alarm set in the past would
   * go off at once.
   */
  @Synchronized
  fun schedule(context: Context, schedule: DailySchedule): Boolean {
    // Made now rather than at the first alarm, so the user finds the channel in the settings at once.
    ensureChannel(context, schedule.look)
    val armed = schedule.copy(nextAtMs = DailyTimes.nextAfter(schedule.nextAtMs, System.currentTimeMillis()))
    if (!prefs(context).edit().putString(DailyStore.keyOf(armed.id), DailyStore.encode(armed)).commit()) return false
    arm(context, armed)
    return true
  }

  /** Removes the alarm, the kept schedule and the notification on the screen; false when the schedule stayed kept. */
  @Synchronized
  fun cancel(context: Context, id: Int): Boolean {
    alarmIntent(context, id, PendingIntent.FLAG_NO_CREATE)?.let { pending ->
      alarms(context).cancel(pending)
      pending.cancel()
    }
    NotificationManagerCompat.from(context).cancel(id)
    val prefs = prefs(context)
    val key = DailyStore.keyOf(id)
    return !prefs.contains(key) || prefs.edit().remove(key).commit()
  }

  /** A schedule's alarm went off: posts its notification when it is due, and arms the next one. */
  @Synchronized
  fun fire(context: Context, intent: Intent) {
    if (!intent.hasExtra(EXTRA_ID)) return
    val id = intent.getIntExtra(EXTRA_ID, 0)
    // Cancelled meanwhile: nothing to post, nothing to arm.
    val schedule = load(context, id) ?: return
    val step = DailyTimes.onAlarm(schedule.nextAtMs, System.currentTimeMillis())
    if (step.post) post(context, schedule)
    val next = schedule.copy(nextAtMs = step.nextAtMs)
    if (next != schedule) prefs(context).edit().putString(DailyStore.keyOf(id), DailyStore.encode(next)).apply()
    arm(context, next)
  }

  /** The system dropped every alarm (a reboot) or may have (an update of the app): arms each kept schedule again. */
  @Synchronized
  fun rearmAll(context: Context) {
    val prefs = prefs(context)
    val plan = DailyStore.rearmPlan(prefs.all, System.currentTimeMillis())
    val editor = prefs.edit()
    // Not something this code wrote whole: it could never fire.
    for (key in plan.drop) editor.remove(key)
    for ((key, next) in plan.rearm) {
      editor.putString(key, DailyStore.encode(next))
      arm(context, next)
    }
    editor.apply()
  }

  /** Makes the channel when it is missing; one that exists is left as the user may have changed it. */
  fun ensureChannel(context: Context, look: DailyLook) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (manager.getNotificationChannel(look.channelId) != null) return
    val channel =
      NotificationChannel(look.channelId, look.channelName, look.importance).apply {
        description = look.channelDescription
        setShowBadge(look.channelShowBadge)
        enableVibration(look.enableVibration)
        enableLights(look.enableLights)
        if (look.playSound) {
          setSound(Settings.System.DEFAULT_NOTIFICATION_URI, audioAttributes(look.audioUsage))
        } else {
          setSound(null, null)
        }
      }
    manager.createNotificationChannel(channel)
  }

  /** The sound's attributes; throws IllegalArgumentException for a usage this Android does not know. */
  fun audioAttributes(usage: Int): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(usage)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  private fun post(context: Context, schedule: DailySchedule) {
    // Without the permission (Android 13 and later) the system would drop the notification anyway.
    if (
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
        ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
          PackageManager.PERMISSION_GRANTED
    ) {
      return
    }
    val look = schedule.look
    ensureChannel(context, look)
    // Before Android 8 the notification itself says how it sounds; from then on its channel does.
    var defaults = 0
    if (look.playSound) defaults = defaults or NotificationCompat.DEFAULT_SOUND
    if (look.enableVibration) defaults = defaults or NotificationCompat.DEFAULT_VIBRATE
    if (look.enableLights) defaults = defaults or NotificationCompat.DEFAULT_LIGHTS
    val notification =
      NotificationCompat.Builder(context, look.channelId)
        .setSmallIcon(iconOf(context, schedule.smallIcon))
        // Plain text: neither is read as markup.
        .setContentTitle(schedule.title)
        .setContentText(schedule.body)
        .setPriority(look.priority)
        .setDefaults(defaults)
        .setAutoCancel(look.autoCancel)
        .setOngoing(look.ongoing)
        .setSilent(look.silent)
        .setOnlyAlertOnce(look.onlyAlertOnce)
        .setShowWhen(look.showWhen)
        .setWhen(System.currentTimeMillis())
        .setContentIntent(tapIntent(context, schedule))
        .build()
    try {
      NotificationManagerCompat.from(context).notify(schedule.id, notification)
    } catch (refused: SecurityException) {
      // The permission went away between the check and the post; the next alarm tries again.
    }
  }

  /** "@mipmap/ic_launcher" as the app's resource of that type and name; the app's own icon when it has none. */
  private fun iconOf(context: Context, reference: String): Int {
    val match = ICON_REFERENCE.matchEntire(reference)
    val found =
      if (match == null) 0
      else context.resources.getIdentifier(match.groupValues[2], match.groupValues[1], context.packageName)
    return if (found != 0) found else context.applicationInfo.icon
  }

  /** Opens the app (or brings it to the front) with the payload; the main activity hands it to the module. */
  private fun tapIntent(context: Context, schedule: DailySchedule): PendingIntent {
    val intent =
      Intent(context, MainActivity::class.java)
        .putExtra(EXTRA_PAYLOAD, schedule.payload)
        // Started from outside any activity; the activity is single-task, so a running app gets it as a new intent.
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    // One per id (the request code), each with its own payload.
    return PendingIntent.getActivity(
      context,
      schedule.id,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }

  private fun arm(context: Context, schedule: DailySchedule) {
    val pending = alarmIntent(context, schedule.id, PendingIntent.FLAG_UPDATE_CURRENT) ?: return
    // The same pending intent replaces the alarm armed before for this id.
    alarms(context).setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, schedule.nextAtMs, pending)
  }

  private fun alarmIntent(context: Context, id: Int, flag: Int): PendingIntent? {
    val intent =
      Intent(context, DailyAlarmReceiver::class.java).setAction(DailyAlarmReceiver.ACTION_FIRE).putExtra(EXTRA_ID, id)
    return PendingIntent.getBroadcast(context, id, intent, flag or PendingIntent.FLAG_IMMUTABLE)
  }

  private fun alarms(context: Context): AlarmManager = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager

  private fun prefs(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private fun load(context: Context, id: Int): DailySchedule? =
    DailyStore.load(id, prefs(context).getString(DailyStore.keyOf(id), null))
}
