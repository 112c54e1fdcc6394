// Stand-in for androidx.webkit 1.x ProfileStore and Profile, the members the web view library uses. Bodies throw.
package androidx.webkit;

import java.util.List;

public interface ProfileStore {
  static ProfileStore getInstance() { throw new RuntimeException("Stub!"); }

  Profile getOrCreateProfile(String name);

  Profile getProfile(String name);

  List<String> getAllProfileNames();

  boolean deleteProfile(String name);
}
