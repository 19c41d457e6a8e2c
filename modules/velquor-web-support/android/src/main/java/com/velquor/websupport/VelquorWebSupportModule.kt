package com.velquor.websupport

import android.content.Intent
import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs of Android beyond react-native-webview and React Native's Linking.
 *
 * flushCookies: the WebView keeps new cookies in memory and writes them to disk only now
 * and then, so a sign-in made shortly before the process is killed would be lost. The
 * app calls this when it leaves the foreground. CookieManager.flush blocks while it
 * writes; an AsyncFunction runs off the UI thread, on the module's queue.
 *
 * launchIntent and the "onNewIntent" event: the intents themselves, so that JavaScript
 * can tell a notification tap (Firebase puts the message id into the extras of the
 * intent it starts) from a plain App Link, and an intent that Android re-delivers when
 * it restores the task from recents. launchIntent reads the current Activity's intent
 * (null without one); a new intent is the one that OnNewIntent hands over, since the
 * generated MainActivity does not call setIntent.
 */
class VelquorWebSupportModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelquorWebSupport")

    Events("onNewIntent")

    AsyncFunction("flushCookies") {
      CookieManager.getInstance().flush()
    }

    Function("launchIntent") {
      appContext.currentActivity?.intent?.let { describe(it) }
    }

    OnNewIntent { intent ->
      sendEvent("onNewIntent", describe(intent))
    }
  }

  /** The address a VIEW intent views, the message id in its extras, and the recents flag. */
  private fun describe(intent: Intent): Map<String, Any?> {
    val extras = intent.extras
    return mapOf(
      "url" to (if (intent.action == Intent.ACTION_VIEW) intent.dataString else null),
      "messageId" to (extras?.getString("google.message_id") ?: extras?.getString("message_id")),
      "fromHistory" to ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)
    )
  }
}
