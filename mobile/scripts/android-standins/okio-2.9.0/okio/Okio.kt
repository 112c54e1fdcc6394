// Stand-in for okio 2.9.0 (what OkHttp 4.9.2 brings), the members the app uses, with their 2.x signatures. Bodies
// only throw.
@file:Suppress("UNUSED_PARAMETER", "unused")

package okio

import java.io.Closeable
import java.io.IOException

interface Source : Closeable {
  @Throws(IOException::class)
  fun read(sink: Buffer, byteCount: Long): Long

  @Throws(IOException::class)
  override fun close()
}

interface BufferedSource : Source, java.nio.channels.ReadableByteChannel {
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
  fun skip(byteCount: Long)

  fun inputStream(): java.io.InputStream
}

class Buffer : BufferedSource, Cloneable {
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
  override fun skip(byteCount: Long): Unit = stub()
  override fun inputStream(): java.io.InputStream = stub()
  override fun isOpen(): Boolean = stub()
  override fun close(): Unit = stub()
  public override fun clone(): Buffer = stub()
}

private fun stub(): Nothing = throw RuntimeException("Stub!")
