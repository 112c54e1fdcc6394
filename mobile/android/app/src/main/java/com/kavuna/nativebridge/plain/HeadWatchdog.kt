package com.kavuna.nativebridge.plain

import java.io.IOException

/** Runs a task once after a delay; the answer cancels it (nothing happens when it has run already). */
internal fun interface DelayedTasks {
  fun schedule(delayNanos: Long, task: Runnable): () -> Unit
}

/** No head came within the download's time limit. */
internal class HeadTimeout : Exception("no response within the time limit")

/**
 * The time limit of a download's head: all of its hops together must reach the final head by the deadline. The
 * limit covers the way to the head only, never the body, which may take as long as a slow server needs.
 */
internal class HeadDeadline(limitMs: Long, private val nanoClock: () -> Long) {
  private val deadline = nanoClock() + limitMs.coerceAtLeast(0) * 1_000_000

  /** The nanoseconds left for the next hop; throws [HeadTimeout] when none are. */
  fun left(): Long {
    val left = deadline - nanoClock()
    if (left <= 0) throw HeadTimeout()
    return left
  }
}

/**
 * One hop under the time limit: a watchdog cancels the request if no head has come when it fires, and from the head
 * on it does nothing. A client's own call timeout would cover the body too.
 */
internal class HeadWatchdog(private val tasks: DelayedTasks) {
  private val lock = Any()
  private var headArrived = false
  private var expired = false

  /**
   * [send] the request, [cancel]ling it after [leftNanos] unless the head has come by then. A head that comes after
   * the watchdog fired (the cancel raced with it) is [discard]ed: either way the hop ends in [HeadTimeout]. Failures
   * of [send] other than the cancel's own pass through.
   */
  fun <R> watch(leftNanos: Long, cancel: () -> Unit, send: () -> R, discard: (R) -> Unit): R {
    val stop =
      tasks.schedule(leftNanos) {
        synchronized(lock) {
          if (!headArrived) {
            expired = true
            cancel()
          }
        }
      }
    try {
      val head =
        try {
          send()
        } catch (error: IOException) {
          if (synchronized(lock) { expired }) throw HeadTimeout()
          throw error
        }
      synchronized(lock) {
        if (expired) {
          discard(head)
          throw HeadTimeout()
        }
        headArrived = true
      }
      return head
    } finally {
      stop()
    }
  }
}
