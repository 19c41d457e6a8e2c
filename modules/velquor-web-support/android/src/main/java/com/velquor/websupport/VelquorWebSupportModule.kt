package com.velquor.websupport

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs of Android's WebView beyond react-native-webview.
 *
 * flushCookies: the WebView keeps new cookies in memory and writes them to disk only now
 * and then, so a sign-in made shortly before the process is killed would be lost. The
 * app calls this when it leaves the foreground. CookieManager.flush blocks while it
 * writes; an AsyncFunction runs off the UI thread, on the module's queue.
 */
class VelquorWebSupportModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelquorWebSupport")

    AsyncFunction("flushCookies") {
      CookieManager.getInstance().flush()
    }
  }
}
