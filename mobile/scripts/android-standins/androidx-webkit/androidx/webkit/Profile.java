// Stand-in for androidx.webkit 1.x Profile. Bodies throw.
package androidx.webkit;

import android.webkit.CookieManager;
import android.webkit.WebStorage;

public interface Profile {
  String DEFAULT_PROFILE_NAME = "Default";

  String getName();

  CookieManager getCookieManager();

  WebStorage getWebStorage();
}
