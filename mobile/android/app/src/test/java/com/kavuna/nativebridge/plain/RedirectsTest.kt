package com.kavuna.nativebridge.plain

import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import org.junit.Test

class RedirectsTest {
  private val base = assertNotNull(WebAddress.parse("https://a.example/dir/page?q=1#top"))

  @Test
  fun aLocationIsReadAgainstTheAddressItCameFrom() {
    val resolved =
      mapOf(
        "other" to "https://a.example/dir/other",
        "./a/./b/../c" to "https://a.example/dir/a/c",
        "../up" to "https://a.example/up",
        "../../../../beyond/the/root" to "https://a.example/beyond/the/root",
        "%2e%2E/x" to "https://a.example/x",
        "dir2/" to "https://a.example/dir/dir2/",
        "." to "https://a.example/dir/",
        // A ".." at the end leaves the folder it climbed to, with its slash.
        "sub/.." to "https://a.example/dir/",
        ".." to "https://a.example/",
        "sub/%2E." to "https://a.example/dir/",
        "/root?x=2" to "https://a.example/root?x=2",
        "?y=3" to "https://a.example/dir/page?y=3",
        "#g" to "https://a.example/dir/page?q=1#g",
        "" to "https://a.example/dir/page?q=1",
        "  /padded\t\r\n" to "https://a.example/padded",
        // A form feed is blank to browsers and OkHttp alike, at either end.
        "\u000C/fed" to "https://a.example/fed",
        "\u000Chttp://g.example/p\u000C" to "http://g.example/p",
        "//b.example/p?z" to "https://b.example/p?z",
        "//b.example" to "https://b.example/",
        "//b.example:8443#f" to "https://b.example:8443/#f",
        "///c.example/p" to "https://c.example/p",
        "\\\\c.example\\p\\q" to "https://c.example/p/q",
        "http://d.example/x" to "http://d.example/x",
        "HTTPS://e.example" to "https://e.example/",
        "https:same-scheme-relative" to "https://a.example/dir/same-scheme-relative",
        "http:/other-scheme-host" to "http://other-scheme-host/",
        "https://user:pw@f.example/p" to "https://user:pw@f.example/p",
        "g?a/b#c?d" to "https://a.example/dir/g?a/b#c?d",
        "1abc:not-a-scheme" to "https://a.example/dir/1abc:not-a-scheme",
      )
    for ((location, address) in resolved) {
      assertEquals(address, WebAddress.resolve(base, location)?.toString(), "\"$location\"")
    }
  }

  @Test
  fun aLocationThatIsNotAWebAddressIsNotFollowed() {
    val refused =
      listOf(
        "ftp://f.example/file",
        "file:///etc/hosts",
        "javascript:alert(1)",
        "data:text/html,<b>x</b>",
        "mailto:someone@example.org",
        "intent://x#Intent;scheme=https;end",
        "content://provider/x",
        " JavaScript:alert(1)",
        "\u000Cjavascript:alert(1)",
        "//",
        "https://",
        "http:///",
        "//?x",
      )
    for (location in refused) assertNull(WebAddress.resolve(base, location), "\"$location\"")
    for (start in listOf("relative/path", "/root", "ftp://x.example/", "", "https:")) {
      assertNull(WebAddress.parse(start), "start \"$start\"")
    }
  }

  @Test
  fun fiveRedirectsAreFollowedAndTheSixthRefused() {
    val chain = RedirectChain(base)
    val followed = (1..5).map { hop -> chain.next(302, "/hop$hop") }
    assertEquals((1..5).map { hop -> Hop.Follow(WebAddress("https", "a.example", "/hop$hop", null, null)) }, followed)
    assertEquals(Hop.TooMany, chain.next(301, "/hop6"))
  }

  @Test
  fun eachRedirectIsReadAgainstThePreviousHop() {
    val chain = RedirectChain(base)
    chain.next(307, "//b.example/x/y")
    chain.next(308, "z?1")
    assertEquals("https://b.example/x/z?1", chain.current.toString())
    assertEquals(Hop.NotWeb("https://"), chain.next(303, "https://"))
    assertEquals("https://b.example/x/z?1", chain.current.toString(), "a refused hop goes nowhere")
  }

  @Test
  fun aRedirectThatLeavesHttpsIsNotFollowed() {
    val from = "https://a.example/dir/page?q=1#top"
    val insecure =
      mapOf(
        "http://d.example/x" to "http://d.example/x",
        "HTTP://D.example/x" to "http://D.example/x",
        " \thttp://d.example/x" to "http://d.example/x",
        "http:/other-scheme-host" to "http://other-scheme-host/",
        "ftp://f.example/file" to "ftp://f.example/file",
        "file:///etc/hosts" to "file:///etc/hosts",
        " JavaScript:alert(1)" to "JavaScript:alert(1)",
        "intent://x#Intent;scheme=https;end" to "intent://x#Intent;scheme=https;end",
      )
    for ((location, hop) in insecure) {
      val chain = RedirectChain(base)
      assertEquals(Hop.Insecure(from, hop), chain.next(302, location), "\"$location\"")
      assertEquals(from, chain.current.toString(), "\"$location\": a refused hop goes nowhere")
    }
    // After https hops, the one that leaves https is named with the hop it came from.
    val chain = RedirectChain(base)
    assertIs<Hop.Follow>(chain.next(301, "//b.example/next"))
    assertEquals(Hop.Insecure("https://b.example/next", "http://b.example/plain"), chain.next(307, "http://b.example/plain"))
    // A chain that began on plain http goes no further either: every hop must be https.
    val plain = RedirectChain(assertNotNull(WebAddress.parse("http://p.example/a")))
    assertEquals(Hop.Insecure("http://p.example/a", "http://p.example/b"), plain.next(302, "/b"))
  }

  @Test
  fun onlyTheFiveRedirectStatusesWithALocationAreFollowed() {
    for (status in listOf(301, 302, 303, 307, 308)) assertIs<Hop.Follow>(RedirectChain(base).next(status, "/x"), "$status")
    for (status in listOf(200, 204, 300, 304, 305, 306, 309, 404, 500)) {
      assertEquals(Hop.Final, RedirectChain(base).next(status, "/x"), "$status")
    }
    assertEquals(Hop.Final, RedirectChain(base).next(302, null), "a redirect without a Location is the answer")
  }
}
