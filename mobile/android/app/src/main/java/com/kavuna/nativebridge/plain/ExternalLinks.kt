package com.kavuna.nativebridge.plain

/** Whether an address from the page may be handed to another app. */
internal sealed interface LinkVerdict {
  /** Hand [address] on (the text as a browser reads it: what it checked is what the other app gets). */
  data class Open(val address: String) : LinkVerdict

  data class Refused(val reason: String) : LinkVerdict
}

/**
 * The addresses the app hands other apps: only links a browser would hand on. The schemes refused run code or show
 * content in the receiving app's own name (javascript:, data:, blob:, view-source:, about:), reach into files or
 * providers of the phone (file:, content:), or name an app component directly (intent:).
 */
internal object ExternalLinks {
  /** Identifiers and addresses longer than this are not something a page has a reason to send. */
  const val MAX_TEXT = 8192

  val REFUSED_SCHEMES = setOf("javascript", "data", "blob", "file", "content", "about", "view-source", "intent")

  private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

  fun check(url: String): LinkVerdict {
    if (url.length > MAX_TEXT) return LinkVerdict.Refused("not an absolute address")
    // As a browser reads an address: C0 controls and spaces off both ends, tabs and line breaks out of it all, so
    // " java\tscript:" is read, and refused, as the javascript: it would run as.
    val address = url.trim { it <= ' ' }.filterNot { it == '\t' || it == '\n' || it == '\r' }
    // Only "scheme:rest" addresses: a relative text would be read as a path by whoever receives it.
    val scheme = SCHEME.find(address)?.groupValues?.get(1)?.lowercase()
      ?: return LinkVerdict.Refused("not an absolute address")
    if (scheme in REFUSED_SCHEMES) return LinkVerdict.Refused("$scheme: addresses are not opened")
    return LinkVerdict.Open(address)
  }
}
