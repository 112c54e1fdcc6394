// Stand-in for OkHttp 4.9.2 (okhttp3), the members the app uses, with their 4.x signatures: Kotlin properties where
// OkHttp 4 has them (Response.code, Response.body), functions where it has functions. Bodies only throw.
@file:Suppress("UNUSED_PARAMETER", "unused")

package okhttp3

import java.io.Closeable
import java.io.IOException
import java.util.concurrent.TimeUnit
import okio.BufferedSource

private fun stub(): Nothing = throw RuntimeException("Stub!")

open class OkHttpClient internal constructor(builder: Builder) : Call.Factory, Cloneable {
  constructor() : this(Builder())

  @get:JvmName("followRedirects") val followRedirects: Boolean = stub()
  @get:JvmName("followSslRedirects") val followSslRedirects: Boolean = stub()
  @get:JvmName("connectTimeoutMillis") val connectTimeoutMillis: Int = stub()
  @get:JvmName("readTimeoutMillis") val readTimeoutMillis: Int = stub()
  @get:JvmName("writeTimeoutMillis") val writeTimeoutMillis: Int = stub()
  @get:JvmName("callTimeoutMillis") val callTimeoutMillis: Int = stub()

  override fun newCall(request: Request): Call = stub()
  open fun newBuilder(): Builder = stub()

  class Builder constructor() {
    fun followRedirects(followRedirects: Boolean): Builder = stub()
    fun followSslRedirects(followProtocolRedirects: Boolean): Builder = stub()
    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = stub()
    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = stub()
    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = stub()
    fun callTimeout(timeout: Long, unit: TimeUnit): Builder = stub()
    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean): Builder = stub()
    fun build(): OkHttpClient = stub()
  }
}

interface Call : Cloneable {
  fun request(): Request
  @Throws(IOException::class)
  fun execute(): Response
  fun enqueue(responseCallback: Callback)
  fun cancel()
  fun isExecuted(): Boolean
  fun isCanceled(): Boolean
  public override fun clone(): Call

  fun interface Factory {
    fun newCall(request: Request): Call
  }
}

interface Callback {
  fun onFailure(call: Call, e: IOException)
  @Throws(IOException::class)
  fun onResponse(call: Call, response: Response)
}

class Request internal constructor(
  @get:JvmName("url") val url: HttpUrl,
  @get:JvmName("method") val method: String,
) {
  fun header(name: String): String? = stub()
  fun headers(name: String): List<String> = stub()
  fun newBuilder(): Builder = stub()

  open class Builder {
    constructor()
    open fun url(url: HttpUrl): Builder = stub()
    open fun url(url: String): Builder = stub()
    open fun header(name: String, value: String): Builder = stub()
    open fun addHeader(name: String, value: String): Builder = stub()
    open fun removeHeader(name: String): Builder = stub()
    open fun get(): Builder = stub()
    open fun head(): Builder = stub()
    open fun build(): Request = stub()
  }
}

class Response internal constructor(
  @get:JvmName("request") val request: Request,
  @get:JvmName("message") val message: String,
  @get:JvmName("code") val code: Int,
  @get:JvmName("body") val body: ResponseBody?,
) : Closeable {
  val isSuccessful: Boolean get() = stub()
  val isRedirect: Boolean get() = stub()

  @JvmOverloads
  fun header(name: String, defaultValue: String? = null): String? = stub()
  fun headers(name: String): List<String> = stub()
  fun peekBody(byteCount: Long): ResponseBody = stub()
  override fun close(): Unit = stub()
}

abstract class ResponseBody : Closeable {
  abstract fun contentType(): MediaType?
  abstract fun contentLength(): Long
  abstract fun source(): BufferedSource
  fun byteStream(): java.io.InputStream = stub()
  @Throws(IOException::class)
  fun bytes(): ByteArray = stub()
  @Throws(IOException::class)
  fun string(): String = stub()
  override fun close(): Unit = stub()
}

class MediaType private constructor() {
  @get:JvmName("type") val type: String = stub()
  @get:JvmName("subtype") val subtype: String = stub()
}

class HttpUrl internal constructor(
  @get:JvmName("scheme") val scheme: String,
  @get:JvmName("host") val host: String,
  @get:JvmName("port") val port: Int,
) {
  val isHttps: Boolean get() = stub()
  @get:JvmName("encodedPath") val encodedPath: String get() = stub()
  @get:JvmName("query") val query: String? get() = stub()

  fun resolve(link: String): HttpUrl? = stub()
  fun newBuilder(): Builder = stub()
  fun newBuilder(link: String): Builder? = stub()
  fun toUrl(): java.net.URL = stub()
  fun toUri(): java.net.URI = stub()
  override fun toString(): String = stub()
  override fun equals(other: Any?): Boolean = stub()
  override fun hashCode(): Int = stub()

  class Builder {
    fun build(): HttpUrl = stub()
  }

  companion object {
    @JvmStatic
    @JvmName("get")
    fun String.toHttpUrl(): HttpUrl = stub()

    @JvmStatic
    @JvmName("parse")
    fun String.toHttpUrlOrNull(): HttpUrl? = stub()

    @JvmStatic
    @JvmName("get")
    fun java.net.URL.toHttpUrlOrNull(): HttpUrl? = stub()

    @JvmStatic
    @JvmName("get")
    fun java.net.URI.toHttpUrlOrNull(): HttpUrl? = stub()
  }
}
