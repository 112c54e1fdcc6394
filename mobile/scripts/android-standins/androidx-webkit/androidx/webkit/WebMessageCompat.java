// Stand-in for androidx.webkit 1.x WebMessageCompat, the members the web view library uses. Bodies throw.
// Nullness as androidx's webkit/webkit/api/current.txt states it (a `?` nullable, otherwise non-null).
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  public WebMessageCompat(@Nullable String data) { throw new RuntimeException("Stub!"); }

  public @Nullable String getData() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
}
