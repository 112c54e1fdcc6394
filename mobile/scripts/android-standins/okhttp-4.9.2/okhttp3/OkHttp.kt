// Stand-in for OkHttp 4.9.2 (okhttp3), the members the app, React Native's headers and react-native-blob-util use,
// with their 4.x signatures: Kotlin properties where OkHttp 4 has them (Response.code, Response.body,
// Response.headers, OkHttpClient.cookieJar, Headers.size), functions where it has functions, the deprecated Java
// forms 4.x keeps for 3.x callers (RequestBody.create, MediaType.parse) where they are called, and @Throws where the
// real members declare it. Bodies only throw.
@file:Suppress("UNUSED_PARAMETER", "unused")

package okhttp3

import java.io.Closeable
import java.io.File
import java.io.IOException
import java.net.Proxy
import java.nio.charset.Charset
import java.util.concurrent.TimeUnit
import javax.net.SocketFactory
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.X509TrustManager
import okio.BufferedSink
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
  @get:JvmName("cookieJar") val cookieJar: CookieJar = stub()
  @get:JvmName("connectionPool") val connectionPool: ConnectionPool = stub()
  @get:JvmName("interceptors") val interceptors: List<Interceptor> = stub()
  @get:JvmName("networkInterceptors") val networkInterceptors: List<Interceptor> = stub()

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
    fun cookieJar(cookieJar: CookieJar): Builder = stub()
    fun connectionPool(connectionPool: ConnectionPool): Builder = stub()
    fun connectionSpecs(connectionSpecs: List<ConnectionSpec>): Builder = stub()
    fun addInterceptor(interceptor: Interceptor): Builder = stub()
    fun addNetworkInterceptor(interceptor: Interceptor): Builder = stub()
    fun interceptors(): MutableList<Interceptor> = stub()
    fun networkInterceptors(): MutableList<Interceptor> = stub()
    fun proxy(proxy: Proxy?): Builder = stub()
    fun socketFactory(socketFactory: SocketFactory): Builder = stub()
    @Deprecated(
      message = "Use the sslSocketFactory overload that accepts a X509TrustManager.",
      level = DeprecationLevel.ERROR
    )
    fun sslSocketFactory(sslSocketFactory: SSLSocketFactory): Builder = stub()
    fun sslSocketFactory(sslSocketFactory: SSLSocketFactory, trustManager: X509TrustManager): Builder = stub()
    fun hostnameVerifier(hostnameVerifier: HostnameVerifier): Builder = stub()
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
    open fun url(url: java.net.URL): Builder = stub()
    open fun method(method: String, body: RequestBody?): Builder = stub()
    open fun post(body: RequestBody): Builder = stub()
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
  @get:JvmName("headers") val headers: Headers,
) : Closeable {
  val isSuccessful: Boolean get() = stub()
  val isRedirect: Boolean get() = stub()

  @JvmOverloads
  fun header(name: String, defaultValue: String? = null): String? = stub()
  fun headers(name: String): List<String> = stub()
  @Throws(IOException::class)
  fun peekBody(byteCount: Long): ResponseBody = stub()
  fun newBuilder(): Builder = stub()
  override fun close(): Unit = stub()

  open class Builder {
    constructor()
    open fun code(code: Int): Builder = stub()
    open fun header(name: String, value: String): Builder = stub()
    open fun body(body: ResponseBody?): Builder = stub()
    open fun build(): Response = stub()
  }
}

class Headers private constructor(private val namesAndValues: Array<String>) : Iterable<Pair<String, String>> {
  operator fun get(name: String): String? = stub()
  @get:JvmName("size") val size: Int get() = stub()
  fun name(index: Int): String = stub()
  fun value(index: Int): String = stub()
  fun names(): Set<String> = stub()
  fun values(name: String): List<String> = stub()
  fun toMultimap(): Map<String, List<String>> = stub()
  override fun iterator(): Iterator<Pair<String, String>> = stub()
}

abstract class RequestBody {
  abstract fun contentType(): MediaType?
  @Throws(IOException::class)
  open fun contentLength(): Long = stub()
  @Throws(IOException::class)
  abstract fun writeTo(sink: BufferedSink)
  open fun isDuplex(): Boolean = stub()
  open fun isOneShot(): Boolean = stub()

  companion object {
    @JvmStatic
    @JvmName("create")
    fun String.toRequestBody(contentType: MediaType? = null): RequestBody = stub()

    @JvmOverloads
    @JvmStatic
    @JvmName("create")
    fun ByteArray.toRequestBody(contentType: MediaType? = null, offset: Int = 0, byteCount: Int = size): RequestBody = stub()

    @JvmStatic
    @JvmName("create")
    fun File.asRequestBody(contentType: MediaType? = null): RequestBody = stub()

    @JvmStatic
    @Deprecated(message = "Moved to extension function. Put the 'content' argument first to fix Java", level = DeprecationLevel.WARNING)
    fun create(contentType: MediaType?, content: String): RequestBody = stub()

    @JvmOverloads
    @JvmStatic
    @Deprecated(message = "Moved to extension function. Put the 'content' argument first to fix Java", level = DeprecationLevel.WARNING)
    fun create(contentType: MediaType?, content: ByteArray, offset: Int = 0, byteCount: Int = content.size): RequestBody = stub()

    @JvmStatic
    @Deprecated(message = "Moved to extension function. Put the 'file' argument first to fix Java", level = DeprecationLevel.WARNING)
    fun create(contentType: MediaType?, file: File): RequestBody = stub()
  }
}

fun interface Interceptor {
  @Throws(IOException::class)
  fun intercept(chain: Chain): Response

  interface Chain {
    fun request(): Request
    @Throws(IOException::class)
    fun proceed(request: Request): Response
    fun call(): Call
    fun connectTimeoutMillis(): Int
    fun readTimeoutMillis(): Int
    fun writeTimeoutMillis(): Int
  }
}

class ConnectionPool(maxIdleConnections: Int, keepAliveDuration: Long, timeUnit: TimeUnit) {
  constructor() : this(5, 5, TimeUnit.MINUTES)
  fun idleConnectionCount(): Int = stub()
  fun connectionCount(): Int = stub()
  fun evictAll(): Unit = stub()
}

class ConnectionSpec private constructor() {
  @get:JvmName("isTls") val isTls: Boolean = stub()
  @get:JvmName("tlsVersions") val tlsVersions: List<TlsVersion>? get() = stub()

  class Builder {
    constructor(connectionSpec: ConnectionSpec)
    fun allEnabledCipherSuites(): Builder = stub()
    fun cipherSuites(vararg cipherSuites: String): Builder = stub()
    fun allEnabledTlsVersions(): Builder = stub()
    fun tlsVersions(vararg tlsVersions: TlsVersion): Builder = stub()
    fun tlsVersions(vararg tlsVersions: String): Builder = stub()
    fun build(): ConnectionSpec = stub()
  }

  companion object {
    @JvmField val RESTRICTED_TLS: ConnectionSpec = stub()
    @JvmField val MODERN_TLS: ConnectionSpec = stub()
    @JvmField val COMPATIBLE_TLS: ConnectionSpec = stub()
    @JvmField val CLEARTEXT: ConnectionSpec = stub()
  }
}

enum class TlsVersion(@get:JvmName("javaName") val javaName: String) {
  TLS_1_3("TLSv1.3"),
  TLS_1_2("TLSv1.2"),
  TLS_1_1("TLSv1.1"),
  TLS_1_0("TLSv1"),
  SSL_3_0("SSLv3"),
}

interface CookieJar {
  fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>)
  fun loadForRequest(url: HttpUrl): List<Cookie>

  companion object {
    @JvmField val NO_COOKIES: CookieJar = stub()
  }
}

class Cookie private constructor() {
  @get:JvmName("name") val name: String = stub()
  @get:JvmName("value") val value: String = stub()
  @get:JvmName("domain") val domain: String = stub()
  @get:JvmName("path") val path: String = stub()
  fun matches(url: HttpUrl): Boolean = stub()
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

  @JvmOverloads
  fun charset(defaultValue: Charset? = null): Charset? = stub()
  override fun toString(): String = stub()

  companion object {
    @JvmStatic
    @JvmName("get")
    fun String.toMediaType(): MediaType = stub()

    @JvmStatic
    @JvmName("parse")
    fun String.toMediaTypeOrNull(): MediaType? = stub()
  }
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
