package com.kavuna.nativebridge.plain

/** Whether an address from the page may be handed to another app. */
internal sealed interface LinkVerdict {
  /** Hand [address] on (the text as a browser reads it: what it checked is what the other app gets). */
  data class Open(val address: String) : LinkVerdict

  data class Refused(val reason: String) : LinkVerdict
}

/**
 * The addresses the app hands other apps: only links a browser would hand on. The JavaScript side asks the core's
 * rule first; this is the same rule again, so that nothing the JavaScript side lets through by mistake leaves the
 * app. Refused by kind are the schemes that run script or show content in the receiving app's own name
 * (javascript:, vbscript:, data:, blob:, about:, view-source:), name local content (file:, content:, filesystem:,
 * jar:, android.resource:), target an app component directly (intent:, android-app:), or open the browser's own
 * pages (chrome:, devtools:, and chrome-extension:, chrome-untrusted: and the rest of chrome:'s kin). The list is
 * the core's, word for word; a test compares the two.
 */
internal object ExternalLinks {
  /** Identifiers and addresses longer than this are not something a page has a reason to send. */
  const val MAX_TEXT = 8192

  val REFUSED_SCHEMES =
    setOf(
      "javascript", "vbscript", "data", "blob", "about", "view-source",
      "file", "content", "filesystem", "jar", "android.resource",
      "intent", "android-app",
      "chrome", "devtools",
    )

  /** The browser-internal schemes named after the browser ("chrome-extension", "chrome-untrusted", …). */
  private val BROWSER_KIN = Regex("^chrome-")

  private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

  fun check(url: String): LinkVerdict {
    if (url.length > MAX_TEXT) return LinkVerdict.Refused("not an absolute address")
    // As a browser reads an address: C0 controls and spaces off both ends, tabs and line breaks out of it all, so
    // " java\tscript:" is read, and refused, as the javascript: it would run as.
    val address = url.trim { it <= ' ' }.filterNot { it == '\t' || it == '\n' || it == '\r' }
    // Only "scheme:rest" addresses: a relative text would be read as a path by whoever receives it.
    val scheme = SCHEME.find(address)?.groupValues?.get(1)?.lowercase()
      ?: return LinkVerdict.Refused("not an absolute address")
    if (scheme in REFUSED_SCHEMES || BROWSER_KIN.containsMatchIn(scheme)) return LinkVerdict.Refused("$scheme: addresses are not opened")
    return LinkVerdict.Open(address)
  }
}
