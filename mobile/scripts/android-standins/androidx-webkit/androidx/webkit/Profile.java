// Stand-in for androidx.webkit 1.x Profile. Bodies throw.
// Nullness as androidx's webkit/webkit/api/current.txt states it (a `?` nullable, otherwise non-null).
package androidx.webkit;

import android.webkit.CookieManager;
import android.webkit.WebStorage;
import androidx.annotation.NonNull;

public interface Profile {
  String DEFAULT_PROFILE_NAME = "Default";

  @NonNull String getName();

  @NonNull CookieManager getCookieManager();

  @NonNull WebStorage getWebStorage();
}
