package com.kavuna.nativebridge.plain

import java.io.IOException
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertSame
import kotlin.test.assertTrue
import org.junit.Test

class HeadWatchdogTest {
  /**
   * A scheduled executor run by hand: [fireAll] runs the due tasks; a cancelled or run task never runs again. With
   * [dueAtStop], the delay ran out just as the head came: the timer thread has taken the task already, so the
   * cancel cannot stop it and it runs then, as with a real executor's cancel(false).
   */
  private class ManualTasks(private val dueAtStop: Boolean = false) : DelayedTasks {
    val delays = ArrayList<Long>()
    private val pending = ArrayList<Runnable>()

    override fun schedule(delayNanos: Long, task: Runnable): () -> Unit {
      delays.add(delayNanos)
      pending.add(task)
      return { if (pending.remove(task) && dueAtStop) task.run() }
    }

    val waiting: Int
      get() = pending.size

    fun fireAll() {
      val due = pending.toList()
      pending.clear()
      due.forEach(Runnable::run)
    }
  }

  private class Head {
    var discarded = false
  }

  private val tasks = ManualTasks()
  private var cancels = 0

  @Test
  fun aHeadWithinTheLimitStopsTheWatchdogForTheRestOfTheDownload() {
    val head = Head()
    val got = HeadWatchdog(tasks).watch(5_000, { cancels++ }, { head }, { it.discarded = true })
    assertSame(head, got)
    assertEquals(listOf(5_000L), tasks.delays)
    assertEquals(0, tasks.waiting, "the watchdog is stopped at the head")
    // The body's reads come after this: nothing the limit does reaches them.
    tasks.fireAll()
    assertEquals(0, cancels)
    assertEquals(false, head.discarded)
  }

  @Test
  fun aWatchdogFiringJustAfterTheHeadDoesNothing() {
    val head = Head()
    val got = HeadWatchdog(ManualTasks(dueAtStop = true)).watch(1, { cancels++ }, { head }, { it.discarded = true })
    assertSame(head, got)
    assertEquals(0, cancels, "the head's request is not cancelled")
    assertEquals(false, head.discarded)
  }

  @Test
  fun noHeadWhenTheWatchdogFiresCancelsTheRequestAndTimesOut() {
    assertFailsWith<HeadTimeout> {
      HeadWatchdog(tasks).watch(1, { cancels++ }, {
        tasks.fireAll()
        // What a cancelled call throws.
        throw IOException("Canceled")
      }, { _: Head -> error("no head to discard") })
    }
    assertEquals(1, cancels)
  }

  @Test
  fun aHeadThatRacedTheWatchdogIsDiscarded() {
    val head = Head()
    assertFailsWith<HeadTimeout> {
      HeadWatchdog(tasks).watch<Head>(1, { cancels++ }, {
        tasks.fireAll()
        head
      }, { it.discarded = true })
    }
    assertTrue(head.discarded)
  }

  @Test
  fun otherFailuresPassThroughAndStopTheWatchdog() {
    val reset = IOException("Connection reset")
    assertSame(reset, assertFailsWith<IOException> { HeadWatchdog(tasks).watch(1, { cancels++ }, { throw reset }, { _: Head -> }) })
    assertFailsWith<IllegalStateException> {
      HeadWatchdog(tasks).watch(1, { cancels++ }, { error("not a network failure") }, { _: Head -> })
    }
    assertEquals(0, tasks.waiting)
    assertEquals(0, cancels)
  }

  @Test
  fun theDeadlineCoversEveryHopTogether() {
    var now = 1_000_000_000L
    val deadline = HeadDeadline(10_000) { now }
    assertEquals(10_000_000_000, deadline.left())
    now += 9_999_999_999
    assertEquals(1, deadline.left(), "what the first hops took is not given to the next")
    now += 1
    assertFailsWith<HeadTimeout> { deadline.left() }
    for (limit in listOf(0L, -5L)) assertFailsWith<HeadTimeout>("limit $limit") { HeadDeadline(limit) { now }.left() }
  }
}
