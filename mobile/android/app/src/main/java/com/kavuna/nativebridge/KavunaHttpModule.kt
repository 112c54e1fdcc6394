package com.kavuna.nativebridge

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import com.kavuna.nativebridge.plain.BodyPieces
import com.kavuna.nativebridge.plain.DelayedTasks
import com.kavuna.nativebridge.plain.HeadDeadline
import com.kavuna.nativebridge.plain.HeadTimeout
import com.kavuna.nativebridge.plain.HeadWatchdog
import com.kavuna.nativebridge.plain.Hop
import com.kavuna.nativebridge.plain.RedirectChain
import com.kavuna.nativebridge.plain.WebAddress
import java.io.IOException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import okhttp3.Call
import okhttp3.HttpUrl
import okhttp3.HttpUrl.Companion.toHttpUrlOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import okio.BufferedSource

/**
 * Streamed GETs for the package download, on the OkHttp that React Native ships. The body reaches JavaScript one
 * piece of at most 256 KB at a time as base64, so a package of tens of megabytes never crosses the bridge as one
 * string. Redirects are followed by hand, as the JavaScript client does, so a sixth one is an error everywhere in
 * the app, and so is one that leaves https. Network work runs on the module's own threads: a blocking read on the modules' shared thread would stall
 * every other module's calls until the next piece arrived.
 */
class KavunaHttpModule(context: ReactApplicationContext) : NativeKavunaHttpSpec(context) {
  private val exchanges = ConcurrentHashMap<Int, Exchange>()
  private val nextId = AtomicInteger(1)
  @Volatile private var invalidated = false

  override fun openStream(url: String, headTimeoutMs: Double, promise: Promise) {
    val target = url.toHttpUrlOrNull()
    if (target == null) {
      promise.reject(BAD_ADDRESS, "$url is not a web address")
      return
    }
    val exchange = Exchange()
    io.execute {
      try {
        val response = follow(target, headTimeoutMs.toLong().coerceAtLeast(0), exchange)
        // JavaScript was reloaded while the head was on its way: nobody is left to read or close this one.
        if (invalidated) {
          response.close()
          throw Failure(CLOSED, "the download was closed")
        }
        val id = nextId.getAndIncrement()
        exchange.attach(response)
        exchanges[id] = exchange
        promise.resolve(
          Arguments.createMap().apply {
            putInt("id", id)
            putInt("status", response.code)
            // -1 when the response declares no length (OkHttp's own "unknown").
            putDouble("contentLength", response.body?.contentLength()?.toDouble() ?: -1.0)
          },
        )
      } catch (failure: Failure) {
        exchange.close()
        promise.reject(failure.code, failure.message, failure, failure.userInfo())
      } catch (error: Exception) {
        // IOExceptions of the network, and whatever else OkHttp throws: the promise is answered either way.
        exchange.close()
        promise.reject(FAILED, error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  override fun readChunk(id: Double, promise: Promise) {
    val key = id.toInt()
    val exchange = exchanges[key]
    if (exchange == null) {
      promise.reject(CLOSED, "the download was closed")
      return
    }
    io.execute {
      try {
        val piece = exchange.read()
        if (piece == null) {
          // The end of the body: nothing more to come, so the connection goes back at once.
          exchanges.remove(key)
          exchange.close()
          promise.resolve(null)
        } else {
          promise.resolve(BodyPieces.base64(piece.bytes, piece.length))
        }
      } catch (error: Exception) {
        // IOExceptions of the connection; an IllegalStateException when closeStream closed the body meanwhile.
        exchanges.remove(key)
        exchange.close()
        // A read failed because closeStream ended the exchange: say so, not the socket's words.
        if (exchange.closedByCaller) promise.reject(CLOSED, "the download was closed", error)
        else promise.reject(FAILED, error.message ?: "the connection failed while the body arrived", error)
      }
    }
  }

  override fun closeStream(id: Double) {
    val exchange = exchanges.remove(id.toInt()) ?: return
    exchange.closedByCaller = true
    // Cancelling is immediate; closing a body may wait on the socket, so it goes off this thread.
    exchange.cancel()
    io.execute { exchange.close() }
  }

  override fun invalidate() {
    // A reload of JavaScript leaves nobody to read these.
    invalidated = true
    for (key in exchanges.keys.toList()) closeStream(key.toDouble())
    super.invalidate()
  }

  /** The hops of one GET until a response that is not a redirect, all within `headTimeoutMs`. */
  private fun follow(start: HttpUrl, headTimeoutMs: Long, exchange: Exchange): Response {
    val deadline = HeadDeadline(headTimeoutMs, System::nanoTime)
    val first = WebAddress.parse(start.toString()) ?: throw Failure(BAD_ADDRESS, "$start is not a web address")
    val chain = RedirectChain(first)
    var target = start
    while (true) {
      val left =
        try {
          deadline.left()
        } catch (late: HeadTimeout) {
          throw Failure(TIMEOUT, TIMED_OUT)
        }
      val response = exchange.send(client.newCall(Request.Builder().url(target).get().build()), left)
      when (val hop = chain.next(response.code, response.header("Location"))) {
        Hop.Final -> return response
        Hop.TooMany -> {
          response.close()
          throw Failure(TOO_MANY_REDIRECTS, "too many redirects (more than ${RedirectChain.MAX_REDIRECTS})")
        }
        is Hop.NotWeb -> {
          response.close()
          throw Failure(BAD_ADDRESS, "${hop.location} is not a web address")
        }
        is Hop.Insecure -> {
          // Nothing is sent to the hop: OkHttp follows no redirect of its own here (see the client below).
          response.close()
          throw Failure(
            INSECURE_REDIRECT,
            "the redirect from ${hop.from} to ${hop.hop} leaves https",
            mapOf("from" to hop.from, "hop" to hop.hop),
          )
        }
        is Hop.Follow -> {
          response.close()
          // OkHttp's own reading of the address, which encodes what a server may have sent raw (spaces, non-ASCII).
          target =
            hop.address.toString().toHttpUrlOrNull() ?: throw Failure(BAD_ADDRESS, "${hop.address} is not a web address")
        }
      }
    }
  }

  /** A failure with one of the codes the JavaScript side reads, and the texts it reads for that code. */
  private class Failure(val code: String, message: String, private val details: Map<String, String> = emptyMap()) :
    Exception(message) {
    fun userInfo(): WritableMap? =
      if (details.isEmpty()) null else Arguments.createMap().apply { for ((key, value) in details) putString(key, value) }
  }

  /** A piece of the body: the first `length` bytes of `bytes`, which the next read of its exchange overwrites. */
  private class Piece(val bytes: ByteArray, val length: Int)

  /** One download: the current hop's call, then the final response and its body. */
  private class Exchange {
    @Volatile var closedByCaller = false
    private var call: Call? = null
    private var response: Response? = null
    private var source: BufferedSource? = null
    /** Reads of one exchange come one after another (the caller awaits each), so they share one buffer. */
    private val buffer = ByteArray(CHUNK_BYTES)

    /** Runs one hop under the head's time limit ([HeadWatchdog]): what is left of it is `leftNanos`. */
    fun send(next: Call, leftNanos: Long): Response {
      synchronized(this) {
        if (closedByCaller) throw IOException("Canceled")
        call = next
      }
      try {
        return HeadWatchdog(timerTasks)
          .watch(leftNanos, cancel = { next.cancel() }, send = { next.execute() }, discard = { it.close() })
      } catch (late: HeadTimeout) {
        throw Failure(TIMEOUT, TIMED_OUT)
      }
    }

    fun attach(final: Response) {
      response = final
      source = final.body?.source()
    }

    /** Up to one whole piece, fewer bytes only at the end of the body; null once the body has ended. */
    fun read(): Piece? {
      val from = source ?: return null
      val filled = BodyPieces.fill(buffer) { into, offset, length -> from.read(into, offset, length) }
      return if (filled == 0) null else Piece(buffer, filled)
    }

    fun cancel() {
      synchronized(this) { call }?.cancel()
    }

    fun close() {
      cancel()
      response?.close()
    }
  }

  companion object {
    const val MAX_REDIRECTS = RedirectChain.MAX_REDIRECTS
    const val CHUNK_BYTES = BodyPieces.PIECE_BYTES

    private const val TIMEOUT = "timeout"
    private const val TIMED_OUT = "no response within the time limit"
    private const val BAD_ADDRESS = "badAddress"
    private const val TOO_MANY_REDIRECTS = "tooManyRedirects"
    /** A redirect off https; the rejection's user info names "from" and "hop". */
    private const val INSECURE_REDIRECT = "insecureRedirect"
    private const val FAILED = "failed"
    private const val CLOSED = "closed"

    /**
     * One client for every download. Redirects are the module's own ([RedirectChain] refuses one that leaves
     * https): OkHttp follows none, neither within a scheme (followRedirects) nor across one (followSslRedirects,
     * which only matters while followRedirects is on). The head's limit is the watchdog's, and the body has no
     * limit at all (a slow server may take as long as it needs), so OkHttp's timeouts are all off.
     */
    private val client: OkHttpClient by lazy {
      OkHttpClient.Builder()
        .followRedirects(false)
        .followSslRedirects(false)
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .callTimeout(0, TimeUnit.MILLISECONDS)
        .build()
    }

    /** Sends and reads; a thread per download at most, idle ones end after a minute. */
    private val io: ExecutorService = Executors.newCachedThreadPool()
    private val timer: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor()
    private val timerTasks = DelayedTasks { delayNanos, task ->
      val scheduled = timer.schedule(task, delayNanos, TimeUnit.NANOSECONDS)
      val stop: () -> Unit = { scheduled.cancel(false) }
      stop
    }
  }
}
