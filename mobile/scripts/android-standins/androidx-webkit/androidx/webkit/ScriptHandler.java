// Stand-in for androidx.webkit 1.x ScriptHandler, what addDocumentStartJavaScript answers. Bodies throw.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
