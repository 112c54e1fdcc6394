// Stand-in for androidx.webkit 1.x WebMessageCompat, the members the web view library uses. Bodies throw.
package androidx.webkit;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  public WebMessageCompat(String data) { throw new RuntimeException("Stub!"); }

  public String getData() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
}
