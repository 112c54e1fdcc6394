package com.kavuna.nativebridge.plain

import java.io.ByteArrayOutputStream
import java.util.Base64
import kotlin.random.Random
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue
import org.junit.Test

class BodyPiecesTest {
  private val random = Random(20250310)

  @Test
  fun base64IsTheStandardPaddedOneLineForm() {
    val lengths = (0..10) + listOf(255, 256, 257, 3 * 1024 * 1024, 3 * 1024 * 1024 + 1, 3 * 1024 * 1024 + 2)
    for (length in lengths) {
      val bytes = random.nextBytes(length)
      val text = BodyPieces.base64(bytes)
      assertEquals(Base64.getEncoder().encodeToString(bytes), text, "$length bytes")
      assertContentEquals(bytes, Base64.getDecoder().decode(text), "$length bytes")
    }
    val everyByte = ByteArray(256) { it.toByte() }
    assertEquals(Base64.getEncoder().encodeToString(everyByte), BodyPieces.base64(everyByte))
  }

  @Test
  fun base64TakesOnlyTheFilledStartOfTheBuffer() {
    val buffer = random.nextBytes(64)
    for (length in listOf(0, 1, 2, 3, 61, 64)) {
      assertEquals(Base64.getEncoder().encodeToString(buffer.copyOf(length)), BodyPieces.base64(buffer, length), "$length")
    }
    for (length in listOf(-1, 65)) assertFailsWith<IllegalArgumentException> { BodyPieces.base64(buffer, length) }
  }

  /** A body arriving as a network does: a few bytes at a time, in reads of varying size. */
  private fun trickle(body: ByteArray): (ByteArray, Int, Int) -> Int {
    var at = 0
    return { into, offset, length ->
      if (at == body.size) {
        -1
      } else {
        val count = minOf(length, body.size - at, 1 + random.nextInt(9000))
        body.copyInto(into, offset, at, at + count)
        at += count
        count
      }
    }
  }

  @Test
  fun theBodyCrossesInWholePiecesThatJoinBackIntoIt() {
    val piece = BodyPieces.PIECE_BYTES
    for (size in listOf(0, 1, piece - 1, piece, piece + 1, 3 * piece, 3 * 1024 * 1024 + 2)) {
      val body = random.nextBytes(size)
      val read = trickle(body)
      val buffer = ByteArray(piece)
      val joined = ByteArrayOutputStream()
      val sizes = ArrayList<Int>()
      while (true) {
        val filled = BodyPieces.fill(buffer, read)
        if (filled == 0) break
        sizes.add(filled)
        // Each piece is decoded on its own on the JavaScript side.
        joined.write(Base64.getDecoder().decode(BodyPieces.base64(buffer, filled)))
      }
      assertContentEquals(body, joined.toByteArray(), "$size bytes")
      assertTrue(sizes.dropLast(1).all { it == piece }, "$size bytes: only the last piece is short, in $sizes")
      assertEquals((size + piece - 1) / piece, sizes.size, "$size bytes: no empty piece")
      assertEquals(0, BodyPieces.fill(buffer, read), "$size bytes: ended stays ended")
    }
  }
}
