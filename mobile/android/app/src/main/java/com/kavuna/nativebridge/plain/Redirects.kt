package com.kavuna.nativebridge.plain

/** An http(s) address in its parts, as the download's hops use it; [authority] is never empty. */
internal data class WebAddress(
  val scheme: String,
  val authority: String,
  val path: String,
  val query: String?,
  val fragment: String?,
) {
  override fun toString(): String =
    buildString {
      append(scheme).append("://").append(authority).append(path)
      if (query != null) append('?').append(query)
      if (fragment != null) append('#').append(fragment)
    }

  companion object {
    private val SCHEME = Regex("^[A-Za-z][A-Za-z0-9+.-]*:")
    val WEB_SCHEMES = setOf("http", "https")
    /** What browsers and OkHttp trim off both ends of an address. */
    const val SPACE = " \t\n\u000C\r"

    /** [text] as an absolute http(s) address, or null. */
    fun parse(text: String): WebAddress? = resolve(null, text)

    /** The scheme [text] names, in lower case, or null when it names none (a relative reference). */
    fun schemeOf(text: String): String? {
      val trimmed = text.trim { it in SPACE }
      val end = SCHEME.find(trimmed)?.range?.last ?: return null
      return trimmed.substring(0, end).lowercase()
    }

    /**
     * [reference] (a redirect's Location) read against [base], as OkHttp's HttpUrl.resolve reads it: a relative
     * path, "?query", "#fragment" or the empty text keep what comes before them; "//host…" keeps the scheme only;
     * a backslash counts as a slash, as in browsers. Null when the result is not an http(s) address with a host,
     * which a download must not follow (ftp:, file:, javascript:, …).
     */
    fun resolve(base: WebAddress?, reference: String): WebAddress? {
      val text = reference.trim { it in SPACE }
      val schemeEnd = SCHEME.find(text)?.range?.last
      val scheme = if (schemeEnd == null) base?.scheme else text.substring(0, schemeEnd).lowercase()
      if (scheme == null || scheme !in WEB_SCHEMES) return null
      var at = if (schemeEnd == null) 0 else schemeEnd + 1
      var slashes = 0
      while (at + slashes < text.length && text[at + slashes] in "/\\") slashes++
      val end = text.length
      val queryAt = text.indexOf('?', at).let { if (it < 0) end else it }
      val fragmentAt = text.indexOf('#', at).let { if (it < 0) end else it }
      val pathEnd = minOf(queryAt, fragmentAt)
      val query = if (queryAt < fragmentAt) text.substring(queryAt + 1, fragmentAt) else null
      val fragment = if (fragmentAt < end) text.substring(fragmentAt + 1) else null
      if (base == null || slashes >= 2 || scheme != base.scheme) {
        // An address of its own: any number of slashes, then the authority up to the path, query or fragment.
        at += slashes
        val authorityEnd = (at until pathEnd).firstOrNull { text[it] in "/\\" } ?: pathEnd
        val authority = text.substring(at, authorityEnd)
        if (authority.isEmpty()) return null
        return WebAddress(scheme, authority, normalPath(text.substring(authorityEnd, pathEnd).ifEmpty { "/" }), query, fragment)
      }
      val path = text.substring(at, pathEnd)
      return when {
        // "", "#x": the base's path and query.
        path.isEmpty() && query == null -> base.copy(fragment = fragment)
        path.isEmpty() -> base.copy(query = query, fragment = fragment)
        slashes == 1 -> base.copy(path = normalPath(path), query = query, fragment = fragment)
        else -> base.copy(path = normalPath(base.path.substringBeforeLast('/') + "/" + path), query = query, fragment = fragment)
      }
    }

    /** Slashes for backslashes, and "." and ".." segments (also written %2e) removed; ".." stops at the root. */
    private fun normalPath(path: String): String {
      val segments = path.replace('\\', '/').split('/').drop(1)
      val out = ArrayList<String>()
      segments.forEachIndexed { index, segment ->
        val last = index == segments.size - 1
        when (segment.replace("%2e", ".", ignoreCase = true)) {
          "." -> if (last) out.add("")
          ".." -> {
            if (out.isNotEmpty()) out.removeAt(out.size - 1)
            if (last) out.add("")
          }
          else -> out.add(segment)
        }
      }
      return "/" + out.joinToString("/")
    }
  }
}

/** What the download does with the response of one hop. */
internal sealed interface Hop {
  /** Not a redirect, or one without a Location: this response is the answer. */
  data object Final : Hop

  data class Follow(val address: WebAddress) : Hop

  /** Refused: a redirect beyond the [RedirectChain.MAX_REDIRECTS] followed already. */
  data object TooMany : Hop

  /** Refused: the Location is not an address that can be followed at all. */
  data class NotWeb(val location: String) : Hop

  /**
   * Refused before anything is sent to it: the Location leads off https (plain http, or another scheme). [from] is
   * the address that answered with the redirect, [hop] where it pointed, read against [from].
   */
  data class Insecure(val from: String, val hop: String) : Hop
}

/**
 * The redirects of one GET, followed by hand so that the rules are the same everywhere in the app: five are followed,
 * a sixth is an error, and none that leaves https is followed (anyone on the way could rewrite a plain hop's answer,
 * and the package decides what the phone installs).
 */
internal class RedirectChain(start: WebAddress) {
  var current: WebAddress = start
    private set

  private var followed = 0

  fun next(status: Int, location: String?): Hop {
    if (status !in REDIRECT_STATUSES || location == null) return Hop.Final
    if (followed == MAX_REDIRECTS) return Hop.TooMany
    val target = WebAddress.resolve(current, location)
    if (target == null) {
      val scheme = WebAddress.schemeOf(location)
      // ftp:, file:, javascript:, …: off https as much as plain http is; an https address without a host is none.
      return if (scheme != null && scheme !in WebAddress.WEB_SCHEMES) {
        Hop.Insecure(current.toString(), location.trim { it in WebAddress.SPACE })
      } else {
        Hop.NotWeb(location)
      }
    }
    if (target.scheme != "https") return Hop.Insecure(current.toString(), target.toString())
    followed += 1
    current = target
    return Hop.Follow(target)
  }

  companion object {
    const val MAX_REDIRECTS = 5
    val REDIRECT_STATUSES = setOf(301, 302, 303, 307, 308)
  }
}
