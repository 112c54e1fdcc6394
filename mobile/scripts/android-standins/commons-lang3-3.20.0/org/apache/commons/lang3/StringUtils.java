// Stand-in for Apache commons-lang3 3.20.0's StringUtils, which react-native-blob-util depends on: the members it
// calls, with their signatures (null in, null out; no checked exceptions). Bodies only throw.
package org.apache.commons.lang3;

public class StringUtils {
  public StringUtils() {}

  public static String stripEnd(final String str, final String stripChars) { throw new RuntimeException("Stub!"); }

  public static String substringAfterLast(final String str, final String separator) { throw new RuntimeException("Stub!"); }

  public static String substringAfterLast(final String str, final int separator) { throw new RuntimeException("Stub!"); }

  public static boolean isEmpty(final CharSequence cs) { throw new RuntimeException("Stub!"); }

  public static boolean isBlank(final CharSequence cs) { throw new RuntimeException("Stub!"); }
}
