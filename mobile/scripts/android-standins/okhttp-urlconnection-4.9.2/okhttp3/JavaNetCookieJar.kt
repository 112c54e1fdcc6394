// Stand-in for OkHttp's okhttp-urlconnection 4.9.2 (okhttp3.JavaNetCookieJar), which React Native brings: a cookie
// jar over java.net's CookieHandler. Bodies only throw.
@file:Suppress("UNUSED_PARAMETER", "unused")

package okhttp3

import java.net.CookieHandler

class JavaNetCookieJar(private val cookieHandler: CookieHandler) : CookieJar {
  override fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>): Unit = throw RuntimeException("Stub!")
  override fun loadForRequest(url: HttpUrl): List<Cookie> = throw RuntimeException("Stub!")
}
