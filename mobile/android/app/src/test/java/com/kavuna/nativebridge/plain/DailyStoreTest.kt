package com.kavuna.nativebridge.plain

import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue
import org.junit.Test

class DailyStoreTest {
  private val look =
    DailyLook(
      channelId = "kavuna_daily",
      channelName = "Ритм дня",
      channelDescription = "Напоминания \"в срок\"",
      channelShowBadge = true,
      importance = 4,
      priority = -2,
      playSound = true,
      enableVibration = false,
      enableLights = true,
      autoCancel = true,
      ongoing = false,
      silent = false,
      onlyAlertOnce = true,
      showWhen = false,
      audioUsage = 5,
    )

  private fun schedule(id: Int = 1001, nextAtMs: Long = 1_741_586_400_000) =
    DailySchedule(id, "Утро", "Повтори 5 слов", "morning", nextAtMs, "@mipmap/ic_launcher", look)

  @Test
  fun aKeptScheduleReadsBackAsItWasKeptWhateverItsTexts() {
    val texts =
      listOf("", "\"quoted\" \\back\\slash/", "line\nbreak\ttab\r\u0000\u0001\u001f", "эмодзи 🍉 \u2028\u2029", "{\"id\":1}")
    for (text in texts) {
      val kept = DailySchedule(Int.MIN_VALUE, text, text, text, Long.MIN_VALUE, text, look.copy(channelName = text))
      assertEquals(kept, DailyStore.decode(DailyStore.encode(kept)), text)
    }
    val extremes = schedule(id = Int.MAX_VALUE, nextAtMs = Long.MAX_VALUE)
    assertEquals(extremes, DailyStore.decode(DailyStore.encode(extremes)))
  }

  @Test
  fun anEntryThatIsBrokenOrPartialIsNotRead() {
    val good = DailyStore.encode(schedule())
    val broken =
      mapOf(
        "empty" to "",
        "cut short" to good.dropLast(1),
        "text after it" to "$good x",
        "not an object" to "[$good]",
        "a member missing" to good.replace(",\"payload\":\"morning\"", ""),
        "a look member missing" to good.replace(",\"audioUsage\":5", ""),
        "no look" to good.replace(Regex(",\"look\":\\{.*\\}\\}$"), "}"),
        "a number as text" to good.replace("\"id\":1001", "\"id\":\"1001\""),
        "a fraction" to good.replace("\"id\":1001", "\"id\":1001.5"),
        "an exponent" to good.replace("\"id\":1001", "\"id\":1e3"),
        "an id beyond 32 bits" to good.replace("\"id\":1001", "\"id\":2147483648"),
        "a time beyond 64 bits" to good.replace("\"nextAtMs\":", "\"nextAtMs\":99999999999"),
        "a boolean as text" to good.replace("\"silent\":false", "\"silent\":\"false\""),
        "a boolean as a number" to good.replace("\"silent\":false", "\"silent\":0"),
        "null for a text" to good.replace("\"title\":\"Утро\"", "\"title\":null"),
        "a member twice" to good.replace("{\"id\":1001", "{\"id\":1001,\"id\":7"),
        "a raw line break in a text" to good.replace("Утро", "Ут\nро"),
        "a broken escape" to good.replace("Утро", "\\u12"),
        "a leading zero" to good.replace("\"priority\":-2", "\"priority\":-02"),
      )
    for ((name, text) in broken) {
      assertTrue(text != good, "the case \"$name\" changes nothing")
      assertNull(DailyStore.decode(text), name)
    }
    assertNotNull(DailyStore.decode(" \n$good\t"), "space around the value is JSON")
  }

  @Test
  fun aScheduleIsLoadedOnlyFromItsOwnKey() {
    val kept = DailyStore.encode(schedule(id = 1002))
    assertEquals(schedule(id = 1002), DailyStore.load(1002, kept))
    assertNull(DailyStore.load(1003, kept))
    assertNull(DailyStore.load(1002, null))
    assertNull(DailyStore.load(1002, "{"))
  }

  @Test
  fun afterARebootEveryWholeEntryIsReArmedAndTheOthersDropped() {
    val day = DailyTimes.DAY_MS
    val now = 1_741_600_000_000
    val missed = schedule(id = 1001, nextAtMs = now - 3 * day + 5)
    val ahead = schedule(id = 1002, nextAtMs = now + 60_000)
    val entries =
      linkedMapOf<String, Any?>(
        "daily.1001" to DailyStore.encode(missed),
        "daily.1002" to DailyStore.encode(ahead),
        "daily.1003" to DailyStore.encode(schedule(id = 1003)).replace(",\"smallIcon\":\"@mipmap/ic_launcher\"", ""),
        "daily.1004" to "not json",
        "daily.1005" to DailyStore.encode(schedule(id = 1006)),
        "daily.1007" to 42L,
        "daily.1008" to null,
        "lx.other" to "left alone",
      )
    val plan = DailyStore.rearmPlan(entries, now)
    assertEquals(
      mapOf("daily.1001" to missed.copy(nextAtMs = now + 5), "daily.1002" to ahead),
      plan.rearm,
    )
    assertEquals(listOf("daily.1003", "daily.1004", "daily.1005", "daily.1007", "daily.1008"), plan.drop)
  }
}
