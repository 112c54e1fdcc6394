package com.kavuna.nativebridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Arms the kept daily notifications again when the system has dropped the app's alarms: after a reboot, and after
 * an update of the app. Not exported: the system delivers its own broadcasts to it, other apps cannot.
 */
class DailyRearmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED -> DailyNotifications.rearmAll(context.applicationContext)
    }
  }
}
