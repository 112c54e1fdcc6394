package com.kavuna

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.kavuna.nativebridge.KavunaNotificationsModule
import com.kavuna.nativebridge.LxNativeModule

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Kavuna"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // A recreated activity is handed its first intent again, whose action was taken already.
    if (savedInstanceState == null) {
      LxNativeModule.takeIntent(applicationContext, intent)
      // A tap on a reminder that started the app.
      KavunaNotificationsModule.takeIntent(intent)
    }
  }

  /** The capture button, or a tap on a reminder, reopens the running app. */
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    LxNativeModule.takeIntent(applicationContext, intent)
    KavunaNotificationsModule.takeIntent(intent)
  }
}
