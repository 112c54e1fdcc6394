// Stand-in for androidx.webkit 1.x ProfileStore and Profile, the members the web view library uses. Bodies throw.
// Nullness as androidx's webkit/webkit/api/current.txt states it (a `?` nullable, otherwise non-null).
package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;

public interface ProfileStore {
  static @NonNull ProfileStore getInstance() { throw new RuntimeException("Stub!"); }

  @NonNull Profile getOrCreateProfile(@NonNull String name);

  @Nullable Profile getProfile(@NonNull String name);

  @NonNull List<String> getAllProfileNames();

  boolean deleteProfile(@NonNull String name);
}
