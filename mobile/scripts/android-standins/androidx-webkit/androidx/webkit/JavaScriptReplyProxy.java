// Stand-in for androidx.webkit 1.x JavaScriptReplyProxy. Bodies throw.
// Nullness as androidx's webkit/webkit/api/current.txt states it (a `?` nullable, otherwise non-null).
package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class JavaScriptReplyProxy {
  protected JavaScriptReplyProxy() {}

  public abstract void postMessage(@NonNull String message);
}
