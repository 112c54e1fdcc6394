// Stand-in for okio 2.9.0 (what OkHttp 4.9.2 brings), the members the app, React Native's headers and
// react-native-blob-util use, with their 2.x signatures: Source and Sink with their timeouts, the buffered forms with
// `buffer` as both the 2.x property and the deprecated 1.x function, Buffer's `size` property, and Okio's top-level
// functions under the facade name Java calls them by (`Okio.buffer(source)`). Bodies only throw.
@file:JvmName("Okio")
@file:Suppress("UNUSED_PARAMETER", "unused")

package okio

import java.io.Closeable
import java.io.Flushable
import java.io.IOException
import java.nio.charset.Charset
import java.util.concurrent.TimeUnit

interface Source : Closeable {
  @Throws(IOException::class)
  fun read(sink: Buffer, byteCount: Long): Long

  fun timeout(): Timeout

  @Throws(IOException::class)
  override fun close()
}

interface Sink : Closeable, Flushable {
  @Throws(IOException::class)
  fun write(source: Buffer, byteCount: Long)

  @Throws(IOException::class)
  override fun flush()

  fun timeout(): Timeout

  @Throws(IOException::class)
  override fun close()
}

interface BufferedSource : Source, java.nio.channels.ReadableByteChannel {
  @Deprecated(message = "moved to val: use getBuffer() instead", replaceWith = ReplaceWith(expression = "buffer"), level = DeprecationLevel.WARNING)
  fun buffer(): Buffer

  val buffer: Buffer

  @Throws(IOException::class)
  fun exhausted(): Boolean

  @Throws(IOException::class)
  fun require(byteCount: Long)

  @Throws(IOException::class)
  fun request(byteCount: Long): Boolean

  @Throws(IOException::class)
  fun readByte(): Byte

  @Throws(IOException::class)
  fun readByteArray(): ByteArray

  @Throws(IOException::class)
  fun readByteArray(byteCount: Long): ByteArray

  @Throws(IOException::class)
  fun read(sink: ByteArray): Int

  @Throws(IOException::class)
  fun read(sink: ByteArray, offset: Int, byteCount: Int): Int

  @Throws(IOException::class)
  fun readFully(sink: ByteArray)

  @Throws(IOException::class)
  fun readUtf8(): String

  @Throws(IOException::class)
  fun readString(charset: Charset): String

  @Throws(IOException::class)
  fun skip(byteCount: Long)

  fun inputStream(): java.io.InputStream
}

interface BufferedSink : Sink, java.nio.channels.WritableByteChannel {
  @Deprecated(message = "moved to val: use getBuffer() instead", replaceWith = ReplaceWith(expression = "buffer"), level = DeprecationLevel.WARNING)
  fun buffer(): Buffer

  val buffer: Buffer

  @Throws(IOException::class)
  fun write(source: ByteArray): BufferedSink

  @Throws(IOException::class)
  fun write(source: ByteArray, offset: Int, byteCount: Int): BufferedSink

  @Throws(IOException::class)
  fun writeAll(source: Source): Long

  @Throws(IOException::class)
  fun writeUtf8(string: String): BufferedSink

  @Throws(IOException::class)
  fun emit(): BufferedSink

  fun outputStream(): java.io.OutputStream
}

class Buffer : BufferedSource, BufferedSink, Cloneable, java.nio.channels.ByteChannel {
  @get:JvmName("size") var size: Long = 0L
    internal set

  @Deprecated(message = "moved to val: use getBuffer() instead", replaceWith = ReplaceWith(expression = "buffer"), level = DeprecationLevel.WARNING)
  override fun buffer(): Buffer = stub()
  override val buffer: Buffer get() = stub()
  override fun read(sink: Buffer, byteCount: Long): Long = stub()
  override fun exhausted(): Boolean = stub()
  override fun require(byteCount: Long): Unit = stub()
  override fun request(byteCount: Long): Boolean = stub()
  override fun readByte(): Byte = stub()
  override fun readByteArray(): ByteArray = stub()
  override fun readByteArray(byteCount: Long): ByteArray = stub()
  override fun read(sink: ByteArray): Int = stub()
  override fun read(sink: ByteArray, offset: Int, byteCount: Int): Int = stub()
  override fun read(sink: java.nio.ByteBuffer): Int = stub()
  override fun readFully(sink: ByteArray): Unit = stub()
  override fun readUtf8(): String = stub()
  override fun readString(charset: Charset): String = stub()
  override fun skip(byteCount: Long): Unit = stub()
  override fun inputStream(): java.io.InputStream = stub()
  override fun write(source: Buffer, byteCount: Long): Unit = stub()
  override fun write(source: ByteArray): Buffer = stub()
  override fun write(source: ByteArray, offset: Int, byteCount: Int): Buffer = stub()
  override fun write(source: java.nio.ByteBuffer): Int = stub()
  override fun writeAll(source: Source): Long = stub()
  override fun writeUtf8(string: String): Buffer = stub()
  override fun emit(): Buffer = stub()
  override fun outputStream(): java.io.OutputStream = stub()
  fun clear(): Unit = stub()
  override fun flush(): Unit = stub()
  override fun timeout(): Timeout = stub()
  override fun isOpen(): Boolean = stub()
  override fun close(): Unit = stub()
  public override fun clone(): Buffer = stub()
}

open class Timeout {
  open fun timeout(timeout: Long, unit: TimeUnit): Timeout = stub()
  open fun timeoutNanos(): Long = stub()
  open fun hasDeadline(): Boolean = stub()
  open fun deadlineNanoTime(): Long = stub()
  open fun deadlineNanoTime(deadlineNanoTime: Long): Timeout = stub()
  open fun clearTimeout(): Timeout = stub()
  open fun clearDeadline(): Timeout = stub()

  @Throws(IOException::class)
  open fun throwIfReached(): Unit = stub()

  companion object {
    @JvmField val NONE: Timeout = stub()
  }
}

fun Source.buffer(): BufferedSource = stub()

fun Sink.buffer(): BufferedSink = stub()

@Throws(java.io.FileNotFoundException::class)
fun java.io.File.source(): Source = stub()

private fun stub(): Nothing = throw RuntimeException("Stub!")
