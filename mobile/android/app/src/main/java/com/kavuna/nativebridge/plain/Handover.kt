package com.kavuna.nativebridge.plain

/** Where an item waits for JavaScript to ask for it: one at a time, a later one replacing it. */
internal interface HeldSlot {
  fun put(item: String)

  /** The held item, removed in the same step; null when none is held. */
  fun take(): String?
}

/** A slot that lives as long as the process. */
internal class MemorySlot : HeldSlot {
  private var held: String? = null

  override fun put(item: String) {
    held = item
  }

  override fun take(): String? = held.also { held = null }
}

/**
 * Items from outside JavaScript (a tap on the capture button, on a notification) on their way to it: sent to the
 * listener as events once JavaScript listens, held until it asks before then (the tap that starts the app is always
 * held, as JavaScript is not running yet). An item is handed over once, either way. A later item replaces a held
 * one, as the later tap is the one the user meant. Every member may run on any thread.
 */
internal class Handover<L : Any>(private val slot: HeldSlot, private val send: (listener: L, item: String) -> Unit) {
  private val lock = Any()
  private var listener: L? = null

  fun listen(listener: L) = synchronized(lock) { this.listener = listener }

  /** [listener] stops listening (a reload of JavaScript); a listener that replaced it meanwhile stays. */
  fun stop(listener: L) = synchronized(lock) { if (this.listener === listener) this.listener = null }

  fun arrive(item: String) =
    synchronized(lock) {
      val current = listener
      if (current != null) send(current, item) else slot.put(item)
    }

  /** Holds [item] for the next ask even while JavaScript listens: its event was sent and not taken. */
  fun hold(item: String) = synchronized(lock) { slot.put(item) }

  fun take(): String? = synchronized(lock) { slot.take() }
}
