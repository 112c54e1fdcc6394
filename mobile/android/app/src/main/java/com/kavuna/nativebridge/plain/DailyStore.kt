package com.kavuna.nativebridge.plain

/** The re-arming of every kept schedule: the ones to keep (with their new time) and arm, and the keys to drop. */
internal data class RearmPlan(val rearm: Map<String, DailySchedule>, val drop: List<String>)

/**
 * How the daily schedules are kept in the app's preferences: one JSON text per schedule, under "daily." and its id.
 * Whatever is read back is checked whole: an entry that is broken, partial or under another id's key is never armed.
 */
internal object DailyStore {
  const val KEY_PREFIX = "daily."

  fun keyOf(id: Int): String = KEY_PREFIX + id

  fun encode(schedule: DailySchedule): String {
    val look = schedule.look
    return KeptJson.write(
      JsonValue.Object(
        linkedMapOf(
          "id" to number(schedule.id.toLong()),
          "title" to JsonValue.Text(schedule.title),
          "body" to JsonValue.Text(schedule.body),
          "payload" to JsonValue.Text(schedule.payload),
          "nextAtMs" to number(schedule.nextAtMs),
          "smallIcon" to JsonValue.Text(schedule.smallIcon),
          "look" to
            JsonValue.Object(
              linkedMapOf(
                "channelId" to JsonValue.Text(look.channelId),
                "channelName" to JsonValue.Text(look.channelName),
                "channelDescription" to JsonValue.Text(look.channelDescription),
                "channelShowBadge" to JsonValue.Bool(look.channelShowBadge),
                "importance" to number(look.importance.toLong()),
                "priority" to number(look.priority.toLong()),
                "playSound" to JsonValue.Bool(look.playSound),
                "enableVibration" to JsonValue.Bool(look.enableVibration),
                "enableLights" to JsonValue.Bool(look.enableLights),
                "autoCancel" to JsonValue.Bool(look.autoCancel),
                "ongoing" to JsonValue.Bool(look.ongoing),
                "silent" to JsonValue.Bool(look.silent),
                "onlyAlertOnce" to JsonValue.Bool(look.onlyAlertOnce),
                "showWhen" to JsonValue.Bool(look.showWhen),
                "audioUsage" to number(look.audioUsage.toLong()),
              ),
            ),
        ),
      ),
    )
  }

  /** The schedule an entry holds; null for anything this code did not write whole (a missing or mistyped member). */
  fun decode(text: String): DailySchedule? =
    try {
      val json = Members(KeptJson.read(text))
      DailySchedule(
        id = json.int("id"),
        title = json.text("title"),
        body = json.text("body"),
        payload = json.text("payload"),
        nextAtMs = json.long("nextAtMs"),
        smallIcon = json.text("smallIcon"),
        look = readLook(Members(json.value("look"))),
      )
    } catch (broken: KeptJsonException) {
      null
    }

  /** The schedule kept under [id]'s key, or null when there is none or it is broken. */
  fun load(id: Int, text: String?): DailySchedule? = text?.let(::decode)?.takeIf { it.id == id }

  /**
   * After a reboot or an update: every entry of the preferences under [KEY_PREFIX] (values of any type, as the
   * preferences hand them over) is re-armed for its next time after [nowMs], or dropped when it could never fire.
   * A reminder missed while the phone was off is not posted late: its next time is the next one ahead.
   */
  fun rearmPlan(entries: Map<String, Any?>, nowMs: Long): RearmPlan {
    val rearm = LinkedHashMap<String, DailySchedule>()
    val drop = ArrayList<String>()
    for ((key, value) in entries) {
      if (!key.startsWith(KEY_PREFIX)) continue
      val schedule = (value as? String)?.let(::decode)
      if (schedule == null || keyOf(schedule.id) != key) {
        drop.add(key)
      } else {
        rearm[key] = schedule.copy(nextAtMs = DailyTimes.nextAfter(schedule.nextAtMs, nowMs))
      }
    }
    return RearmPlan(rearm, drop)
  }

  private fun number(value: Long) = JsonValue.Number(value.toString())

  /** The members of an object, each read as exactly the type asked for. */
  private class Members(value: JsonValue) : LookFields {
    private val members =
      (value as? JsonValue.Object)?.members ?: throw KeptJsonException("an object was expected")

    fun value(name: String): JsonValue = members[name] ?: throw KeptJsonException("\"$name\" is missing")

    override fun text(name: String): String =
      (value(name) as? JsonValue.Text)?.value ?: throw KeptJsonException("\"$name\" is not a text")

    override fun bool(name: String): Boolean =
      (value(name) as? JsonValue.Bool)?.value ?: throw KeptJsonException("\"$name\" is not true or false")

    fun long(name: String): Long =
      (value(name) as? JsonValue.Number)?.text?.toLongOrNull()
        ?: throw KeptJsonException("\"$name\" is not a whole number")

    override fun int(name: String): Int =
      long(name).takeIf { it in Int.MIN_VALUE..Int.MAX_VALUE }?.toInt()
        ?: throw KeptJsonException("\"$name\" is not a 32-bit whole number")
  }
}
