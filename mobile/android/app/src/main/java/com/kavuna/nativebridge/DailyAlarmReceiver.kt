package com.kavuna.nativebridge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** The alarm of a daily notification: posts it and arms the next day's. Not exported: only the app's alarms reach it. */
class DailyAlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action == ACTION_FIRE) DailyNotifications.fire(context.applicationContext, intent)
  }

  companion object {
    const val ACTION_FIRE = "com.kavuna.action.DAILY_NOTIFICATION"
  }
}
