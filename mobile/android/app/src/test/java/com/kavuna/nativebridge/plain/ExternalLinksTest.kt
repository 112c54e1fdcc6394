package com.kavuna.nativebridge.plain

import kotlin.test.assertEquals
import org.junit.Test

class ExternalLinksTest {
  @Test
  fun linksABrowserWouldHandOnAreHandedOn() {
    val opened =
      mapOf(
        "https://vocab.example.org/word?w=cat#x" to "https://vocab.example.org/word?w=cat#x",
        "http://example.org" to "http://example.org",
        "HTTPS://EXAMPLE.ORG/" to "HTTPS://EXAMPLE.ORG/",
        "mailto:team@example.org?subject=Привет" to "mailto:team@example.org?subject=Привет",
        "tel:+7 900 000-00-00" to "tel:+7 900 000-00-00",
        "market://details?id=com.kavuna" to "market://details?id=com.kavuna",
        "geo:55.75,37.61" to "geo:55.75,37.61",
        // Masquerades that only look like a refused scheme.
        "https://app.example.org@javascript:alert(1)" to "https://app.example.org@javascript:alert(1)",
        "https://example.org/?next=javascript:alert(1)" to "https://example.org/?next=javascript:alert(1)",
        "javascripts:x" to "javascripts:x",
        "file-manager:x" to "file-manager:x",
        "jars:x" to "jars:x",
        "chromecast:x" to "chromecast:x",
        "android-apps:x" to "android-apps:x",
        // What a browser trims and drops, and so do we.
        " \u0000https://example.org/\u001f " to "https://example.org/",
        "https://exam\tple.org/a\nb" to "https://example.org/ab",
      )
    for ((url, address) in opened) assertEquals(LinkVerdict.Open(address), ExternalLinks.check(url), "\"$url\"")
  }

  @Test
  fun schemesThatRunCodeNameLocalContentOrTargetAComponentAreRefused() {
    val refused =
      mapOf(
        "javascript:alert(1)" to "javascript",
        "JavaScript:alert(1)" to "javascript",
        " javascript:alert(1)" to "javascript",
        "\u0000\u0008\u001b javascript:alert(1)" to "javascript",
        "java\tscript:alert(1)" to "javascript",
        "java\r\nscript:alert(1)" to "javascript",
        "\njavascript\n:alert(1)" to "javascript",
        "data:text/html;base64,PHNjcmlwdD4=" to "data",
        "DATA:,x" to "data",
        "blob:https://vocab.example.org/0b6f" to "blob",
        "file:///data/data/com.kavuna/shared_prefs/lx_native.xml" to "file",
        "FILE:/sdcard/x" to "file",
        "content://com.kavuna.files/cache/app.apk" to "content",
        "about:blank" to "about",
        "view-source:https://vocab.example.org/" to "view-source",
        "View-Source:https://x" to "view-source",
        "intent://scan/#Intent;scheme=zxing;package=com.example;end" to "intent",
        "\tINTENT:#Intent;action=android.intent.action.CALL;end" to "intent",
        "VBScript:msgbox(1)" to "vbscript",
        "  FileSystem:https://vocab.example.org/temporary/x" to "filesystem",
        "filesystem:file:///persistent/x" to "filesystem",
        "ja\tr:file:///app.apk!/classes.dex" to "jar",
        "JAR:https://x.example/a.jar!/" to "jar",
        "android.resource://com.kavuna/raw/x" to "android.resource",
        "Android-App://com.example/https/example.org/" to "android-app",
        "chrome://settings" to "chrome",
        "Chrome-Extension://abcdef/page.html" to "chrome-extension",
        "chrome-untrusted://terminal/" to "chrome-untrusted",
        "\nchrome-search://local-ntp/" to "chrome-search",
        "devtools://devtools/bundled/inspector.html" to "devtools",
      )
    for ((url, scheme) in refused) {
      assertEquals(LinkVerdict.Refused("$scheme: addresses are not opened"), ExternalLinks.check(url), "\"$url\"")
    }
  }

  @Test
  fun onlyAbsoluteAddressesOfBoundedLengthAreConsidered() {
    val notAbsolute =
      listOf(
        "",
        "   ",
        "/relative/path",
        "//example.org/x",
        "example.org",
        "1http://example.org",
        "%6Aavascript:alert(1)",
        "jav&#x61;script:alert(1)",
        "ｊavascript:alert(1)",
        "\u00a0javascript:alert(1)",
        "\ufeffjavascript:alert(1)",
        "https://" + "x".repeat(ExternalLinks.MAX_TEXT),
      )
    for (url in notAbsolute) {
      assertEquals(LinkVerdict.Refused("not an absolute address"), ExternalLinks.check(url), "\"${url.take(40)}\"")
    }
    val longest = "https://" + "x".repeat(ExternalLinks.MAX_TEXT - 8)
    assertEquals(LinkVerdict.Open(longest), ExternalLinks.check(longest))
  }
}
