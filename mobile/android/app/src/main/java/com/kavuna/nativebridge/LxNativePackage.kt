package com.kavuna.nativebridge

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Offers the app's own TurboModules, each created the first time JavaScript asks for it. */
class LxNativePackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      NativeLxNativeSpec.NAME -> LxNativeModule(reactContext)
      NativeKavunaHttpSpec.NAME -> KavunaHttpModule(reactContext)
      NativeKavunaInstallerSpec.NAME -> KavunaInstallerModule(reactContext)
      NativeKavunaNotificationsSpec.NAME -> KavunaNotificationsModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
      NativeLxNativeSpec.NAME to
        ReactModuleInfo(
          name = NativeLxNativeSpec.NAME,
          className = LxNativeModule::class.java.name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = true,
        ),
      NativeKavunaHttpSpec.NAME to turboModule(NativeKavunaHttpSpec.NAME, KavunaHttpModule::class.java.name),
      NativeKavunaInstallerSpec.NAME to
        turboModule(NativeKavunaInstallerSpec.NAME, KavunaInstallerModule::class.java.name),
      NativeKavunaNotificationsSpec.NAME to
        turboModule(NativeKavunaNotificationsSpec.NAME, KavunaNotificationsModule::class.java.name),
    )
  }

  private fun turboModule(name: String, className: String) =
    ReactModuleInfo(
      name = name,
      className = className,
      canOverrideExistingModule = false,
      needsEagerInit = false,
      isCxxModule = false,
      isTurboModule = true,
    )
}
