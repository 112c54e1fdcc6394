// Stand-in for androidx.webkit 1.x WebViewCompat: the origin-scoped message listener and document-start scripts, and
// the profile setter the web view library uses. Bodies throw.
// Nullness as androidx's webkit/webkit/api/current.txt states it (a `?` nullable, otherwise non-null).
package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;

public class WebViewCompat {
  private WebViewCompat() {}

  public interface WebMessageListener {
    void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy);
  }

  public static void addWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener) {
    throw new RuntimeException("Stub!");
  }

  public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) { throw new RuntimeException("Stub!"); }

  public static @NonNull ScriptHandler addDocumentStartJavaScript(@NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) {
    throw new RuntimeException("Stub!");
  }

  public static void setProfile(@NonNull WebView webView, @NonNull String profileName) { throw new RuntimeException("Stub!"); }

  public static @NonNull Profile getProfile(@NonNull WebView webView) { throw new RuntimeException("Stub!"); }

  public static @Nullable PackageInfo getCurrentWebViewPackage(@NonNull Context context) { throw new RuntimeException("Stub!"); }
}
