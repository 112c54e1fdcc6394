package com.kavuna.nativebridge.plain

/** A JSON value as read back from the app's own preferences. Numbers keep their text, so no digit is lost. */
internal sealed interface JsonValue {
  data class Text(val value: String) : JsonValue

  data class Number(val text: String) : JsonValue

  data class Bool(val value: Boolean) : JsonValue

  data object Null : JsonValue

  data class Array(val items: List<JsonValue>) : JsonValue

  data class Object(val members: Map<String, JsonValue>) : JsonValue
}

/** The JSON text is broken, or not what the reader expected of it. */
internal class KeptJsonException(message: String) : Exception(message)

/**
 * JSON for what the app keeps in its preferences: a strict reader (RFC 8259, nothing lenient; a repeated member is
 * refused) and a writer of the values the app keeps. Android's own JSON classes are not available on the JVM, and
 * what is read back must be read the same way everywhere it is tested.
 */
internal object KeptJson {
  /** Object members as text; [JsonValue.Text] values are escaped, so any title or body survives the round trip. */
  fun write(value: JsonValue): String = StringBuilder().also { writeTo(it, value) }.toString()

  fun read(text: String): JsonValue {
    val reader = Reader(text)
    val value = reader.value()
    reader.skipSpace()
    if (!reader.atEnd()) throw KeptJsonException("text after the value at ${reader.at}")
    return value
  }

  private fun writeTo(out: StringBuilder, value: JsonValue) {
    when (value) {
      is JsonValue.Text -> quote(out, value.value)
      is JsonValue.Number -> out.append(value.text)
      is JsonValue.Bool -> out.append(value.value)
      JsonValue.Null -> out.append("null")
      is JsonValue.Array -> {
        out.append('[')
        value.items.forEachIndexed { index, item ->
          if (index > 0) out.append(',')
          writeTo(out, item)
        }
        out.append(']')
      }
      is JsonValue.Object -> {
        out.append('{')
        var first = true
        for ((name, member) in value.members) {
          if (!first) out.append(',')
          first = false
          quote(out, name)
          out.append(':')
          writeTo(out, member)
        }
        out.append('}')
      }
    }
  }

  private fun quote(out: StringBuilder, text: String) {
    out.append('"')
    for (char in text) {
      when {
        char == '"' -> out.append("\\\"")
        char == '\\' -> out.append("\\\\")
        char < ' ' -> out.append("\\u").append(char.code.toString(16).padStart(4, '0'))
        else -> out.append(char)
      }
    }
    out.append('"')
  }

  private class Reader(private val text: String) {
    var at = 0
      private set

    fun atEnd() = at >= text.length

    fun skipSpace() {
      while (at < text.length && text[at] in " \t\n\r") at++
    }

    fun value(): JsonValue {
      skipSpace()
      if (atEnd()) throw KeptJsonException("a value is missing at $at")
      return when (text[at]) {
        '{' -> obj()
        '[' -> array()
        '"' -> JsonValue.Text(string())
        't' -> word("true", JsonValue.Bool(true))
        'f' -> word("false", JsonValue.Bool(false))
        'n' -> word("null", JsonValue.Null)
        else -> number()
      }
    }

    private fun obj(): JsonValue.Object {
      at++
      val members = LinkedHashMap<String, JsonValue>()
      skipSpace()
      if (peek() == '}') {
        at++
        return JsonValue.Object(members)
      }
      while (true) {
        skipSpace()
        if (peek() != '"') throw KeptJsonException("a member name is missing at $at")
        val name = string()
        skipSpace()
        expect(':')
        if (members.put(name, value()) != null) throw KeptJsonException("the member \"$name\" is repeated")
        skipSpace()
        if (peek() == ',') at++ else break
      }
      expect('}')
      return JsonValue.Object(members)
    }

    private fun array(): JsonValue.Array {
      at++
      val items = ArrayList<JsonValue>()
      skipSpace()
      if (peek() == ']') {
        at++
        return JsonValue.Array(items)
      }
      while (true) {
        items.add(value())
        skipSpace()
        if (peek() == ',') at++ else break
      }
      expect(']')
      return JsonValue.Array(items)
    }

    private fun string(): String {
      at++
      val out = StringBuilder()
      while (true) {
        if (atEnd()) throw KeptJsonException("a text is not closed")
        val char = text[at++]
        when {
          char == '"' -> return out.toString()
          char < ' ' -> throw KeptJsonException("a control character in a text at ${at - 1}")
          char != '\\' -> out.append(char)
          else -> {
            if (atEnd()) throw KeptJsonException("a text is not closed")
            when (val escaped = text[at++]) {
              '"', '\\', '/' -> out.append(escaped)
              'b' -> out.append('\b')
              'f' -> out.append('\u000C')
              'n' -> out.append('\n')
              'r' -> out.append('\r')
              't' -> out.append('\t')
              'u' -> {
                val hex = text.substring(at, minOf(at + 4, text.length))
                if (hex.length != 4 || !hex.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) {
                  throw KeptJsonException("a broken \\u escape at ${at - 2}")
                }
                out.append(hex.toInt(16).toChar())
                at += 4
              }
              else -> throw KeptJsonException("an unknown escape \\$escaped at ${at - 2}")
            }
          }
        }
      }
    }

    private fun number(): JsonValue.Number {
      val match = NUMBER.matchAt(text, at) ?: throw KeptJsonException("not a value at $at")
      at = match.range.last + 1
      return JsonValue.Number(match.value)
    }

    private fun word(word: String, value: JsonValue): JsonValue {
      if (!text.startsWith(word, at)) throw KeptJsonException("not a value at $at")
      at += word.length
      return value
    }

    private fun peek(): Char? = if (atEnd()) null else text[at]

    private fun expect(char: Char) {
      if (peek() != char) throw KeptJsonException("'$char' is missing at $at")
      at++
    }
  }

  private val NUMBER = Regex("-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][+-]?[0-9]+)?")
}
