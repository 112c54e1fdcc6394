// Stand-in for androidx.webkit 1.x JavaScriptReplyProxy. Bodies throw.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  protected JavaScriptReplyProxy() {}

  public abstract void postMessage(String message);
}
