package com.kavuna.nativebridge.plain

/** How a reminder's notification looks and sounds. The channel's fields count only when the channel is made. */
internal data class DailyLook(
  val channelId: String,
  val channelName: String,
  val channelDescription: String,
  val channelShowBadge: Boolean,
  val importance: Int,
  val priority: Int,
  val playSound: Boolean,
  val enableVibration: Boolean,
  val enableLights: Boolean,
  val autoCancel: Boolean,
  val ongoing: Boolean,
  val silent: Boolean,
  val onlyAlertOnce: Boolean,
  val showWhen: Boolean,
  val audioUsage: Int,
)

/** Where a look's fields are read from, by the names they are kept under; one missing or of another type throws. */
internal interface LookFields {
  fun text(name: String): String

  fun bool(name: String): Boolean

  fun int(name: String): Int
}

/** The look that [fields] describe: the same names in a kept schedule and in the app's notification settings. */
internal fun readLook(fields: LookFields): DailyLook =
  DailyLook(
    channelId = fields.text("channelId"),
    channelName = fields.text("channelName"),
    channelDescription = fields.text("channelDescription"),
    channelShowBadge = fields.bool("channelShowBadge"),
    importance = fields.int("importance"),
    priority = fields.int("priority"),
    playSound = fields.bool("playSound"),
    enableVibration = fields.bool("enableVibration"),
    enableLights = fields.bool("enableLights"),
    autoCancel = fields.bool("autoCancel"),
    ongoing = fields.bool("ongoing"),
    silent = fields.bool("silent"),
    onlyAlertOnce = fields.bool("onlyAlertOnce"),
    showWhen = fields.bool("showWhen"),
    audioUsage = fields.int("audioUsage"),
  )

/** One daily notification as it is kept: [nextAtMs] is the instant its alarm is armed for. */
internal data class DailySchedule(
  val id: Int,
  val title: String,
  val body: String,
  val payload: String,
  val nextAtMs: Long,
  val smallIcon: String,
  val look: DailyLook,
)

/** What an alarm of a kept schedule does: post the notification or not, and the instant to arm (and keep) next. */
internal data class AlarmStep(val post: Boolean, val nextAtMs: Long)

/**
 * The times of the daily notifications. A schedule is a series of instants a whole day apart; the local time of day
 * was chosen by JavaScript in a fixed-offset zone, which has no summer time, so a day is always 24 hours.
 */
internal object DailyTimes {
  const val DAY_MS = 24L * 60 * 60 * 1000

  /**
   * The first instant of the series through [atMs] (… − 1 day, [atMs], + 1 day, …) that is after [nowMs]: never in
   * the past (an alarm armed there would go off at once) and never more than a day ahead, even when the clock was
   * set back by days since [atMs] was kept.
   */
  fun nextAfter(atMs: Long, nowMs: Long): Long = atMs + ((nowMs - atMs).floorDiv(DAY_MS) + 1) * DAY_MS

  /**
   * The alarm of a schedule kept for [keptAtMs] went off at [nowMs]. Alarms never go off early, so one that finds
   * its schedule not yet due belongs to a schedule replaced since, or the clock went back meanwhile: nothing is
   * posted, and the kept time is armed again (for a replaced schedule that is the alarm it has already). A late
   * alarm counts on from the time it was due, so the reminder keeps its time of day.
   */
  fun onAlarm(keptAtMs: Long, nowMs: Long): AlarmStep = AlarmStep(keptAtMs <= nowMs, nextAfter(keptAtMs, nowMs))

  /** Ids cross from JavaScript as doubles: only whole numbers of the signed 32-bit range are ids. */
  fun int32(value: Double): Int? =
    if (value == Math.rint(value) && value >= Int.MIN_VALUE && value <= Int.MAX_VALUE) value.toInt() else null
}
