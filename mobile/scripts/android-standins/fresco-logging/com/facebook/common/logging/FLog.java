// Stand-in for Fresco's com.facebook.common.logging.FLog, the static log calls of React Native and the web view
// library (d, i, w and e: tag, message, and an optional throwable or format arguments). Bodies throw.
package com.facebook.common.logging;

public class FLog {
  private FLog() {}

  public static void d(String tag, String msg) { throw new RuntimeException("Stub!"); }
  public static void d(String tag, String msg, Object... args) { throw new RuntimeException("Stub!"); }
  public static void d(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void i(String tag, String msg) { throw new RuntimeException("Stub!"); }
  public static void i(String tag, String msg, Object... args) { throw new RuntimeException("Stub!"); }
  public static void i(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, String msg) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, String msg, Object... args) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void w(String tag, Throwable tr, String msg, Object... args) { throw new RuntimeException("Stub!"); }
  public static void e(String tag, String msg) { throw new RuntimeException("Stub!"); }
  public static void e(String tag, String msg, Object... args) { throw new RuntimeException("Stub!"); }
  public static void e(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static void e(String tag, Throwable tr, String msg, Object... args) { throw new RuntimeException("Stub!"); }
}
