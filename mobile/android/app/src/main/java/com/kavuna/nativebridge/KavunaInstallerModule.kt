package com.kavuna.nativebridge

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import java.io.File

/**
 * Hands a downloaded package to the system installer. The installer runs in another app, which cannot read the app's
 * own files by path: the file is shared as a content address of the app's FileProvider (declared in the manifest
 * over the cache folder), with read permission granted to whoever takes the intent. The app installs nothing itself;
 * the user confirms in the installer.
 */
class KavunaInstallerModule(context: ReactApplicationContext) : NativeKavunaInstallerSpec(context) {
  override fun installPackage(path: String, promise: Promise) {
    val context = reactApplicationContext
    val file = File(path)
    if (!file.isFile) {
      promise.resolve(FILE_NOT_FOUND)
      return
    }
    // From Android 8 the user allows each app to install apps; without that the installer would only refuse.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
      openInstallSettings(context)
      promise.resolve(PERMISSION_DENIED)
      return
    }
    val uri =
      try {
        FileProvider.getUriForFile(context, "${context.packageName}$AUTHORITY_SUFFIX", file)
      } catch (unshared: IllegalArgumentException) {
        // A file outside the cache folder, which is all the provider shares (or a provider missing from the build).
        promise.reject(OPEN_FAILED, "the package cannot be shared with the installer: ${unshared.message}", unshared)
        return
      }
    val intent =
      Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, PACKAGE_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    // Over the app's own task when it is in front; from the application context it needs a task of its own.
    val activity = reactApplicationContext.currentActivity
    try {
      if (activity != null) activity.startActivity(intent)
      else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      promise.resolve(DONE)
    } catch (missing: ActivityNotFoundException) {
      promise.resolve(NO_APP_TO_OPEN)
    } catch (refused: SecurityException) {
      promise.reject(OPEN_FAILED, refused.message ?: "the installer refused the package", refused)
    }
  }

  companion object {
    /** The provider's authority after the application id, as the manifest declares it. */
    const val AUTHORITY_SUFFIX = ".files"
    const val PACKAGE_TYPE = "application/vnd.android.package-archive"

    private const val DONE = "done"
    private const val FILE_NOT_FOUND = "fileNotFound"
    private const val NO_APP_TO_OPEN = "noAppToOpen"
    private const val PERMISSION_DENIED = "permissionDenied"
    private const val OPEN_FAILED = "openFailed"

    /** The system's "install unknown apps" screen for this app, where the user allows it. */
    private fun openInstallSettings(context: Context) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val intent =
        Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
      } catch (missing: ActivityNotFoundException) {
        // Some builds of Android lack the screen; the notice tells the user where the setting is.
      }
    }
  }
}
