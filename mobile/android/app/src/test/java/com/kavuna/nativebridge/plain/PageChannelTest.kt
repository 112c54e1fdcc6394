package com.kavuna.nativebridge.plain

import com.reactnativecommunity.webview.lx.PageChannel
import com.reactnativecommunity.webview.lx.PageChannel.Verdict
import com.reactnativecommunity.webview.lx.WebOrigins
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.junit.Test

class PageChannelTest {
  /** The WebView's side as the tests see it: what was added, in order; a rule it refuses fails the whole call. */
  private class FakeWebView(val refuses: Set<String> = emptySet()) : PageChannel.Host {
    val calls = mutableListOf<String>()

    override fun addListener(objectName: String, rules: Set<String>): String? {
      refuses.firstOrNull { it in rules }?.let { return "allowedOriginRules $it is invalid" }
      calls.add("listener $objectName ${rules.joinToString(" ")}")
      return null
    }

    override fun addDocumentStartScript(script: String, rules: Set<String>): String? {
      calls.add("script ${rules.joinToString(" ")}: $script")
      return null
    }
  }

  private val logs = mutableListOf<String>()

  @Test
  fun anOriginIsARuleOnlyAsTheWebViewTakesIt() {
    val rules =
      mapOf(
        "https://app.example" to "https://app.example",
        "HTTPS://WWW.App.Example:443" to "https://www.app.example",
        "https://app.example:8443" to "https://app.example:8443",
        "https://10.0.2.2:8443" to "https://10.0.2.2:8443",
        "https://[::1]:8443" to "https://[::1]:8443",
        "https://[::1]" to "https://[::1]",
        "https://xn--80ak6aa92e.example" to "https://xn--80ak6aa92e.example",
        "https://app.example/" to null,
        "https://app.example/app" to null,
        "https://app.example?x" to null,
        "https://app.example#x" to null,
        "https://user@app.example" to null,
        "https://app.example@evil.example" to null,
        "http://app.example" to null,
        "javascript://app.example" to null,
        "https://*.app.example" to null,
        "*" to null,
        "https://" to null,
        "https://app.example:" to null,
        "https://app.example:0" to null,
        "https://app.example:65536" to null,
        "https://app.example:44x" to null,
        "https://app..example" to null,
        "https://-app.example" to null,
        "https://app example" to null,
        "https://приложение.example" to null,
        "https://[::1" to null,
        " https://app.example" to null,
      )
    assertEquals(rules, rules.keys.associateWith { WebOrigins.rule(it) })
  }

  @Test
  fun theFirstListenerTakesTheOriginsOfBeforeTheFirstLoadAndALaterOneOnlyWhatIsNew() {
    val webView = FakeWebView()
    val channel = PageChannel(webView, logs::add)
    channel.offer("LXNative", "")
    channel.offer("LXNative", "https://app.example\nhttps://fallback.example")
    channel.offer("LXNative", "https://app.example")
    channel.offer("LXNative", "https://app.example\nhttps://www.app.example")
    channel.offer("LXNative", "https://fallback.example\nhttps://www.app.example\nhttps://moved.example")
    assertEquals(
      listOf(
        "listener LXNative https://app.example https://fallback.example",
        "script https://www.app.example: if (typeof window.LXNative === 'undefined' && typeof window.LXNative_1 !== 'undefined') { window.LXNative = window.LXNative_1; }",
        "listener LXNative_1 https://www.app.example",
        "script https://moved.example: if (typeof window.LXNative === 'undefined' && typeof window.LXNative_2 !== 'undefined') { window.LXNative = window.LXNative_2; }",
        "listener LXNative_2 https://moved.example",
      ),
      webView.calls,
    )
    assertEquals(
      setOf("https://app.example", "https://fallback.example", "https://www.app.example", "https://moved.example"),
      channel.rules,
    )
  }

  @Test
  fun anAddressTheWebViewCannotUseIsLeftOutAndTheOthersGoOn() {
    val webView = FakeWebView(refuses = setOf("https://odd.example"))
    val channel = PageChannel(webView, logs::add)
    channel.offer("LXNative", "http://plain.example\nhttps://odd.example\nhttps://app.example\nhttps://b.example")
    assertEquals(
      listOf(
        "listener LXNative https://app.example",
        "script https://b.example: if (typeof window.LXNative === 'undefined' && typeof window.LXNative_1 !== 'undefined') { window.LXNative = window.LXNative_1; }",
        "listener LXNative_1 https://b.example",
      ),
      webView.calls,
    )
    assertEquals(setOf("https://app.example", "https://b.example"), channel.rules)
    assertEquals(2, logs.size)
    assertTrue(logs[0].contains("http://plain.example"))
    assertTrue(logs[1].contains("https://odd.example"))
    // Refused once, not tried again at every change.
    channel.offer("LXNative", "https://odd.example\nhttps://app.example")
    assertEquals(3, webView.calls.size)
    assertEquals(Verdict.DELIVER, channel.verdict("https://app.example", isMainFrame = true, isString = true))
  }

  @Test
  fun theNameStaysTheFirstOnesAndNoNameIsNoChannelYet() {
    val webView = FakeWebView()
    val channel = PageChannel(webView, logs::add)
    channel.offer("", "https://app.example")
    channel.offer("bad name", "https://app.example")
    assertEquals(emptyList(), webView.calls)
    channel.offer("LXNative", "https://app.example")
    channel.offer("Other", "https://app.example\nhttps://b.example")
    assertEquals("listener LXNative_1 https://b.example", webView.calls.last())
  }

  @Test
  fun aMessageGoesOnOnlyFromATrustedMainFrameAndAsText() {
    val channel = PageChannel(FakeWebView(), logs::add)
    channel.offer("LXNative", "https://app.example\nhttps://www.app.example")
    // The next load starts from the candidates again: the rules cannot narrow, the check does.
    channel.offer("LXNative", "https://app.example")
    val cases =
      listOf(
        Triple("https://app.example", true, true) to Verdict.DELIVER,
        Triple("https://APP.example:443", true, true) to Verdict.DELIVER,
        Triple("https://app.example", false, true) to Verdict.FROM_A_FRAME,
        Triple("https://evil.example", false, true) to Verdict.FROM_A_FRAME,
        Triple("https://www.app.example", true, true) to Verdict.UNTRUSTED_ORIGIN,
        Triple("https://evil.example", true, true) to Verdict.UNTRUSTED_ORIGIN,
        Triple("http://app.example", true, true) to Verdict.UNTRUSTED_ORIGIN,
        Triple("null", true, true) to Verdict.UNTRUSTED_ORIGIN,
        Triple(null, true, true) to Verdict.UNTRUSTED_ORIGIN,
        Triple("https://app.example", true, false) to Verdict.NOT_A_STRING,
      )
    assertEquals(
      cases.map { it.second },
      cases.map { (message, _) -> channel.verdict(message.first, message.second, message.third) },
    )
  }
}
