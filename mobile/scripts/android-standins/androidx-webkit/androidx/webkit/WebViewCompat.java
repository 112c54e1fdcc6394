// Stand-in for androidx.webkit 1.x WebViewCompat: the origin-scoped message listener and document-start scripts, and
// the profile setter the web view library uses. Bodies throw.
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

public class WebViewCompat {
  private WebViewCompat() {}

  public interface WebMessageListener {
    void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }

  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
    throw new RuntimeException("Stub!");
  }

  public static void removeWebMessageListener(WebView webView, String jsObjectName) { throw new RuntimeException("Stub!"); }

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    throw new RuntimeException("Stub!");
  }

  public static void setProfile(WebView webView, String profileName) { throw new RuntimeException("Stub!"); }
}
