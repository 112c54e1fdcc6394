package com.kavuna.nativebridge.plain

import com.reactnativecommunity.webview.lx.ShellLoadTracker
import com.reactnativecommunity.webview.lx.ShellLoadTracker.Finish
import com.reactnativecommunity.webview.lx.ShellLoadTracker.Reach
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue
import org.junit.Test

class ShellLoadTrackerTest {
  private val app = "https://app.example/app"
  private val candidates = setOf("https://app.example")

  private fun shell(vararg hops: String) = Finish(Reach.SHELL_LOAD, hops.toList())

  private val page = Finish(Reach.PAGE_NAVIGATION, emptyList())

  /** The WebView's callbacks for a main-frame navigation that it asks about and lets through. */
  private fun ShellLoadTracker.asked(url: String, redirect: Boolean = false, gesture: Boolean = false) =
    urlLoading(url, isMainFrame = true, isRedirect = redirect, hasGesture = gesture, allowed = true)

  private fun ShellLoadTracker.document(url: String): Finish {
    pageStarted(url)
    return finished(url)
  }

  @Test
  fun theAppsLoadIsItsOwnThroughTheRedirectsReportedForIt() {
    val tracker = ShellLoadTracker()
    tracker.loadRequested("https://app.example", candidates)
    tracker.asked("https://www.app.example/", redirect = true)
    tracker.asked("http://plain.example/hop", redirect = true)
    tracker.asked("https://moved.example/app", redirect = true)
    // The WebView hands the address back in its own form; the hops are as it reported them.
    assertEquals(
      shell("https://app.example", "https://www.app.example/", "http://plain.example/hop", "https://moved.example/app"),
      tracker.document("https://moved.example/app#top"),
    )
    // The same document again (a fragment's finish) is still the app's; the next one is not.
    assertEquals(Reach.SHELL_LOAD, tracker.finished("https://moved.example/app#other").reachedBy)
    assertEquals(page, tracker.document("https://moved.example/next"))
  }

  @Test
  fun whateverElseTheMainFrameDoesEndsTheClaimAndNothingAfterIsTheAppsByRedirect() {
    val endings: Map<String, ShellLoadTracker.() -> Unit> =
      mapOf(
        "a tap" to { asked("https://evil.example/", gesture = true) },
        "a script's location" to { asked("https://evil.example/") },
        "a redirect of a tap" to { asked("https://evil.example/", redirect = true, gesture = true) },
        "a document at an address the load never reached (a POST, a history move)" to {
          pageStarted("https://evil.example/")
        },
        "the app's back or forward step" to { claimEnded() },
        "a failed load" to { loadFailed() },
        "a redirect the app's policy stopped" to {
          urlLoading("intent://x", isMainFrame = true, isRedirect = true, hasGesture = false, allowed = false)
        },
      )
    for ((case, ending) in endings) {
      val tracker = ShellLoadTracker()
      tracker.loadRequested(app, candidates)
      tracker.ending()
      // What follows looks just like a redirect of the app's load, and is not.
      tracker.asked("https://evil.example/landing", redirect = true)
      assertEquals(page, tracker.document("https://evil.example/landing"), case)
    }
  }

  @Test
  fun aFramesNavigationOrOneTheAppStoppedLeavesTheLoadAlone() {
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.urlLoading("https://ads.example/", isMainFrame = false, isRedirect = false, hasGesture = true, allowed = true)
    tracker.urlLoading("tel:123", isMainFrame = true, isRedirect = false, hasGesture = true, allowed = false)
    assertEquals(shell(app), tracker.document(app))
  }

  @Test
  fun aRedirectOnceTheAppsDocumentStartedIsAnotherNavigations() {
    // A form the page posts (the WebView does not ask about a POST), answered by a redirect.
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.pageStarted(app)
    tracker.asked("https://evil.example/after-post", redirect = true)
    assertEquals(page, tracker.document("https://evil.example/after-post"))
  }

  @Test
  fun backBeforeTheRetryFinishesReloadsTheForeignPageAsAnyonesNotTheApps() {
    // The app loads; the user taps to E, then to E2, which fails; the offline screen's retry starts the app's load,
    // and the user steps back before it finishes: the WebView brings E back from its history.
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.asked("https://e.example/", gesture = true)
    assertEquals(page, tracker.document("https://e.example/"))
    tracker.asked("https://e2.example/", gesture = true)
    tracker.pageStarted("https://e2.example/")
    tracker.loadFailed()
    assertEquals(page, tracker.finished("https://e2.example/"))
    tracker.loadRequested(app, candidates)
    tracker.claimEnded()
    assertEquals(page, tracker.document("https://e.example/"))
    // As much without the app's word on the back step: E is no address the app's load reached.
    tracker.loadRequested(app, candidates)
    assertEquals(page, tracker.document("https://e.example/"))
  }

  @Test
  fun backOntoAnEntryOfTheAppsOriginThatNowRedirectsAwayIsNotTheApps() {
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.asked("https://e.example/", gesture = true)
    tracker.document("https://e.example/")
    tracker.loadRequested(app, candidates)
    tracker.claimEnded()
    // The entry is the app's own address; its server now answers with a redirect to another site.
    tracker.asked("https://evil.example/", redirect = true)
    assertEquals(page, tracker.document("https://evil.example/"))
    // Even a history entry at the very address the retry asked for.
    tracker.loadRequested(app, candidates)
    tracker.claimEnded()
    assertEquals(page, tracker.document(app))
  }

  @Test
  fun aReloadIsTheAppsOnlyOfTheAppsDocumentAndOnlyAtTheSameAddress() {
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.asked("https://www.app.example/app", redirect = true)
    tracker.document("https://www.app.example/app")
    tracker.reloadRequested(candidates)
    assertEquals(shell("https://www.app.example/app"), tracker.document("https://www.app.example/app"))
    // A reload that the server now redirects elsewhere: nothing of the app's.
    tracker.reloadRequested(candidates)
    tracker.asked("https://evil.example/", redirect = true)
    assertEquals(page, tracker.document("https://evil.example/"))
    // A reload of someone else's document stays theirs.
    tracker.reloadRequested(candidates)
    assertEquals(page, tracker.document("https://evil.example/"))
  }

  @Test
  fun afterAPathThatCannotTellFinishesCarryNoMarkForGood() {
    val tracker = ShellLoadTracker()
    tracker.reachUntold()
    tracker.loadRequested(app, candidates)
    assertEquals(Finish(Reach.UNKNOWN, emptyList()), tracker.document(app))
  }

  @Test
  fun theAppsDocumentIsReloadedOnceWhenItsOriginJoinedTheRulesAfterItsNavigationStarted() {
    val tracker = ShellLoadTracker()
    val landing = "https://www.app.example/app"
    tracker.loadRequested(app, candidates)
    tracker.asked(landing, redirect = true)
    tracker.document(landing)
    assertFalse(tracker.needsChannelReload(candidates))
    val widened = candidates + "https://www.app.example"
    assertTrue(tracker.needsChannelReload(widened))
    tracker.reloadRequested(widened)
    assertFalse(tracker.needsChannelReload(widened))
    tracker.document(landing)
    // Its navigation started under the rules: once is enough.
    assertFalse(tracker.needsChannelReload(widened))
  }

  @Test
  fun noDocumentButTheAppsOwnIsEverReloadedForTheChannel() {
    val widened = candidates + "https://e.example"
    val tracker = ShellLoadTracker()
    tracker.loadRequested(app, candidates)
    tracker.asked("https://e.example/", gesture = true)
    tracker.document("https://e.example/")
    assertFalse(tracker.needsChannelReload(widened))
    // Nor the app's load still on its way, whose document will start under the rules of its time.
    tracker.loadRequested("https://e.example/", candidates)
    assertFalse(tracker.needsChannelReload(widened))
  }

  @Test
  fun theFinishOfTheAppsDocumentThatLacksTheChannelNamesTheOriginItsReloadWaitsFor() {
    val tracker = ShellLoadTracker()
    val landing = "https://www.app.example/app"
    val widened = candidates + "https://www.app.example"
    tracker.loadRequested(app, candidates)
    tracker.asked(landing, redirect = true)
    tracker.pageStarted(landing)
    assertEquals("https://www.app.example", tracker.awaitsChannel(landing))
    // Just what the reload waits for: it comes once that origin is a rule, not before.
    assertFalse(tracker.needsChannelReload(candidates))
    assertTrue(tracker.needsChannelReload(widened))
    // The same document's finish again (a fragment) still waits; another address is not that document.
    assertEquals("https://www.app.example", tracker.awaitsChannel("$landing#word"))
    assertNull(tracker.awaitsChannel("https://www.app.example/other"))
    // The reload is on its way, then its document started under the rules: nothing waits any more.
    tracker.reloadRequested(widened)
    assertNull(tracker.awaitsChannel(landing))
    tracker.pageStarted(landing)
    assertNull(tracker.awaitsChannel(landing))
    assertFalse(tracker.needsChannelReload(widened))
  }

  @Test
  fun noOtherFinishWaitsForTheChannel() {
    val landing = "https://www.app.example/app"
    val cases: Map<String, ShellLoadTracker.() -> String> =
      mapOf(
        "the candidate's own document, a rule from the start" to {
          loadRequested(app, candidates)
          pageStarted(app)
          app
        },
        "a landing whose origin was a rule when the load started" to {
          loadRequested(app, candidates + "https://www.app.example")
          asked(landing, redirect = true)
          pageStarted(landing)
          landing
        },
        "a page tapped to" to {
          loadRequested(app, candidates)
          asked("https://e.example/", gesture = true)
          pageStarted("https://e.example/")
          "https://e.example/"
        },
        "a landing on plain http, which no rule names" to {
          loadRequested(app, candidates)
          asked("http://plain.example/app", redirect = true)
          pageStarted("http://plain.example/app")
          "http://plain.example/app"
        },
        "the app's back step onto a landing" to {
          loadRequested(app, candidates)
          claimEnded()
          pageStarted(landing)
          landing
        },
        "a failed landing" to {
          loadRequested(app, candidates)
          asked(landing, redirect = true)
          pageStarted(landing)
          loadFailed()
          landing
        },
      )
    for ((case, sequence) in cases) {
      val tracker = ShellLoadTracker()
      val url = tracker.sequence()
      assertNull(tracker.awaitsChannel(url), case)
      assertFalse(tracker.needsChannelReload(candidates + "https://www.app.example" + "https://e.example"), case)
    }
  }

  @Test
  fun aFinishWithoutAMarkStillTellsOfTheReloadThatComes() {
    // The view cannot tell whose load a finish is, yet the app's own reload of its page still comes.
    val tracker = ShellLoadTracker()
    val landing = "https://www.app.example/app"
    tracker.reachUntold()
    tracker.loadRequested(app, candidates)
    tracker.asked(landing, redirect = true)
    tracker.pageStarted(landing)
    assertEquals(Reach.UNKNOWN, tracker.finished(landing).reachedBy)
    assertEquals("https://www.app.example", tracker.awaitsChannel(landing))
    assertTrue(tracker.needsChannelReload(candidates + "https://www.app.example"))
  }
}
