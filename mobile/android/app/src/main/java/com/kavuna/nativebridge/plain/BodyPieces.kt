package com.kavuna.nativebridge.plain

/**
 * A download's body as it crosses to JavaScript: pieces of [PIECE_BYTES], each its own base64 text (padded, no line
 * breaks), so JavaScript decodes one piece at a time and a package never crosses the bridge as one string.
 */
internal object BodyPieces {
  /** The largest piece handed over: big enough that crossings are few, small enough to be cheap each time. */
  const val PIECE_BYTES = 256 * 1024

  private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

  /**
   * Fills [buffer] from [read] (which answers as InputStream.read does: a count, or -1 at the end) until it is full
   * or the body ends, so only the last piece is ever short. The count filled; 0 once the body has ended.
   */
  fun fill(buffer: ByteArray, read: (buffer: ByteArray, offset: Int, length: Int) -> Int): Int {
    var filled = 0
    while (filled < buffer.size) {
      val count = read(buffer, filled, buffer.size - filled)
      if (count == -1) break
      filled += count
    }
    return filled
  }

  /**
   * The first [length] bytes of [bytes] as base64 (RFC 4648, padded, one line). Written here rather than taken from
   * java.util.Base64, which Android has only from version 8 on.
   */
  fun base64(bytes: ByteArray, length: Int = bytes.size): String {
    require(length in 0..bytes.size) { "length $length is outside 0..${bytes.size}" }
    val out = CharArray((length + 2) / 3 * 4)
    var from = 0
    var to = 0
    while (from + 3 <= length) {
      val bits = (bytes[from].toInt() and 0xff shl 16) or (bytes[from + 1].toInt() and 0xff shl 8) or
        (bytes[from + 2].toInt() and 0xff)
      out[to++] = ALPHABET[bits ushr 18]
      out[to++] = ALPHABET[bits ushr 12 and 63]
      out[to++] = ALPHABET[bits ushr 6 and 63]
      out[to++] = ALPHABET[bits and 63]
      from += 3
    }
    when (length - from) {
      1 -> {
        val bits = bytes[from].toInt() and 0xff shl 16
        out[to++] = ALPHABET[bits ushr 18]
        out[to++] = ALPHABET[bits ushr 12 and 63]
        out[to++] = '='
        out[to] = '='
      }
      2 -> {
        val bits = (bytes[from].toInt() and 0xff shl 16) or (bytes[from + 1].toInt() and 0xff shl 8)
        out[to++] = ALPHABET[bits ushr 18]
        out[to++] = ALPHABET[bits ushr 12 and 63]
        out[to++] = ALPHABET[bits ushr 6 and 63]
        out[to] = '='
      }
    }
    return String(out)
  }
}
