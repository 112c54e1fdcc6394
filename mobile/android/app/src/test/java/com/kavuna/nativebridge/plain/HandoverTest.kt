package com.kavuna.nativebridge.plain

import kotlin.test.assertEquals
import kotlin.test.assertNull
import org.junit.Test

class HandoverTest {
  /** A JavaScript side: what it got as events. */
  private class Listener {
    val events = ArrayList<String>()
  }

  private val handover = Handover<Listener>(MemorySlot()) { listener, item -> listener.events.add(item) }

  @Test
  fun anItemBeforeJavaScriptListensIsHeldAndHandedOverOnce() {
    handover.arrive("daily:morning")
    assertEquals("daily:morning", handover.take())
    assertNull(handover.take())
  }

  @Test
  fun aLaterItemReplacesTheHeldOne() {
    handover.arrive("daily:morning")
    handover.arrive("daily:evening")
    assertEquals("daily:evening", handover.take())
    assertNull(handover.take())
  }

  @Test
  fun onceJavaScriptListensItemsAreEventsAndNothingIsHeld() {
    val js = Listener()
    handover.arrive("first")
    handover.listen(js)
    handover.arrive("second")
    handover.arrive("third")
    assertEquals(listOf("second", "third"), js.events)
    assertEquals("first", handover.take(), "what was held before stays for the ask")
    assertNull(handover.take())
  }

  @Test
  fun afterAReloadItemsAreHeldAgainForTheNewJavaScript() {
    val old = Listener()
    val new = Listener()
    handover.listen(old)
    handover.stop(old)
    handover.arrive("while reloading")
    handover.listen(new)
    assertEquals("while reloading", handover.take())
    handover.arrive("after")
    assertEquals(listOf("after"), new.events)
    assertEquals(emptyList(), old.events)
  }

  @Test
  fun anOldListenerStoppingLateLeavesTheNewOneListening() {
    val old = Listener()
    val new = Listener()
    handover.listen(old)
    handover.listen(new)
    handover.stop(old)
    handover.arrive("tap")
    assertEquals(listOf("tap"), new.events)
    assertNull(handover.take())
  }

  @Test
  fun anEventNotTakenIsHeldForTheNextAskEvenWhileListening() {
    val js = Listener()
    handover.listen(js)
    handover.arrive("capture")
    handover.hold("capture")
    assertEquals(listOf("capture"), js.events)
    assertEquals("capture", handover.take())
    assertNull(handover.take())
  }
}
