package com.kavuna.nativebridge.plain

import java.time.Instant
import java.time.OffsetDateTime
import java.time.ZoneOffset
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue
import org.junit.Test

class DailyTimesTest {
  /** The instant a clock at UTC+[offsetHours] reads [local] ("2025-03-10T09:00"). */
  private fun at(local: String, offsetHours: Int = 3): Long =
    OffsetDateTime.parse("$local${ZoneOffset.ofHours(offsetHours)}").toInstant().toEpochMilli()

  @Test
  fun theNextTimeIsTheFirstOfTheDailySeriesAfterNow() {
    // kept, now, next
    val cases =
      listOf(
        Triple("first time later today", at("2025-03-10T14:00") to at("2025-03-10T10:30"), at("2025-03-10T14:00")),
        Triple("due this very millisecond: tomorrow", at("2025-03-10T14:00") to at("2025-03-10T14:00"), at("2025-03-11T14:00")),
        Triple("fired a minute late: 24 hours after it was due", at("2025-03-10T09:00") to at("2025-03-10T09:01"), at("2025-03-11T09:00")),
        Triple("phone off for three days", at("2025-03-10T09:00") to at("2025-03-13T12:00"), at("2025-03-14T09:00")),
        Triple("clock set back an hour before the due time", at("2025-03-11T09:00") to at("2025-03-11T08:00"), at("2025-03-11T09:00")),
        Triple("clock set back three days", at("2025-03-11T09:00") to at("2025-03-08T10:00"), at("2025-03-09T09:00")),
        Triple("before 1970", at("1969-12-30T09:00") to at("1969-12-31T10:00"), at("1970-01-01T09:00")),
      )
    for ((name, keptAndNow, next) in cases) {
      val (kept, now) = keptAndNow
      assertEquals(Instant.ofEpochMilli(next), Instant.ofEpochMilli(DailyTimes.nextAfter(kept, now)), name)
    }
  }

  @Test
  fun theNextTimeKeepsTheLocalHourInEveryOffsetAndIsWithinADay() {
    val nows = listOf(at("2025-03-10T00:00", 0), at("2025-06-30T23:59:59.999", 0), at("2024-02-29T12:34:56.789", 0))
    for (offset in listOf(-12, -5, 0, 3, 5, 14)) {
      for (hour in 0..23) {
        val kept = at("2025-01-01T%02d:00".format(hour), offset)
        for (now in nows) {
          val next = DailyTimes.nextAfter(kept, now)
          val local = Instant.ofEpochMilli(next).atOffset(ZoneOffset.ofHours(offset))
          val name = "UTC%+d, %02d:00, now %s".format(offset, hour, Instant.ofEpochMilli(now))
          assertEquals(hour to 0, local.hour to local.minute, name)
          assertTrue(next > now && next <= now + DailyTimes.DAY_MS, name)
        }
      }
    }
  }

  @Test
  fun anAlarmPostsOnlyWhenItsKeptScheduleIsDue() {
    // kept, now, what the alarm does
    val cases =
      listOf(
        Triple("on time", at("2025-03-10T09:00") to at("2025-03-10T09:00"), AlarmStep(true, at("2025-03-11T09:00"))),
        Triple("late, after Doze", at("2025-03-10T09:00") to at("2025-03-10T09:17"), AlarmStep(true, at("2025-03-11T09:00"))),
        // The old alarm of a schedule replaced by one for 20:00 after it went off: its own alarm stays armed.
        Triple("schedule replaced since", at("2025-03-10T20:00") to at("2025-03-10T09:00"), AlarmStep(false, at("2025-03-10T20:00"))),
        Triple("clock set back meanwhile", at("2025-03-10T09:00") to at("2025-03-10T08:59:59.999"), AlarmStep(false, at("2025-03-10T09:00"))),
        Triple("clock set back by days", at("2025-03-10T09:00") to at("2025-03-07T09:30"), AlarmStep(false, at("2025-03-08T09:00"))),
      )
    for ((name, keptAndNow, step) in cases) {
      assertEquals(step, DailyTimes.onAlarm(keptAndNow.first, keptAndNow.second), name)
    }
  }

  @Test
  fun idsAreTheWholeNumbersOfTheSigned32BitRange() {
    val ids = mapOf(0.0 to 0, -0.0 to 0, 1001.0 to 1001, 2147483647.0 to Int.MAX_VALUE, -2147483648.0 to Int.MIN_VALUE)
    for ((value, id) in ids) assertEquals(id, DailyTimes.int32(value), "$value")
    val refused =
      listOf(1.5, -0.5, 2147483648.0, -2147483649.0, Double.NaN, Double.POSITIVE_INFINITY, Double.NEGATIVE_INFINITY, 1e300)
    for (value in refused) assertNull(DailyTimes.int32(value), "$value")
  }
}
