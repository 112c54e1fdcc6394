package com.kavuna.nativebridge

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.graphics.PixelFormat
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.util.TypedValue
import android.view.Gravity
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.WindowManager
import android.widget.ImageView
import kotlin.math.hypot

/**
 * The capture button: a small round button floating over other apps, in a window of the app's process (no service,
 * so it goes when the process does). A tap brings the app to the front with the action [ACTION] for the page; a
 * drag moves it out of the way. Every member runs on the main thread.
 */
internal object CaptureBubble {
  /** The action the page gets for a tap: the name "capture", no argument. */
  const val ACTION = "capture"

  private const val SIZE_DP = 56f
  private var view: View? = null

  val isShown: Boolean
    get() = view != null

  /** Adds the button's window; false when the system refuses it (the app may not show over other apps). */
  fun show(context: Context): Boolean {
    if (view != null) return true
    val app = context.applicationContext
    val windows = app.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    val size = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, SIZE_DP, app.resources.displayMetrics).toInt()
    val params =
      WindowManager.LayoutParams(
        size,
        size,
        overlayType(),
        // Never takes the keyboard or touches outside itself: the app below goes on as before.
        WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
        PixelFormat.TRANSLUCENT,
      ).apply {
        gravity = Gravity.TOP or Gravity.START
        y = app.resources.displayMetrics.heightPixels / 3
      }
    val button =
      ImageView(app).apply {
        // The app's own icon: every Android version draws it, unlike a newer emoji.
        setImageDrawable(app.packageManager.getApplicationIcon(app.packageName))
        scaleType = ImageView.ScaleType.FIT_CENTER
        val inset = size / 8
        setPadding(inset, inset, inset, inset)
        background = GradientDrawable().apply {
          shape = GradientDrawable.OVAL
          setColor(0xE6_FF_FF_FF.toInt())
        }
        contentDescription = app.applicationInfo.loadLabel(app.packageManager)
        setOnClickListener { bringAppForward(app) }
      }
    button.setOnTouchListener(DragOrTap(windows, params, ViewConfiguration.get(app).scaledTouchSlop))
    return try {
      windows.addView(button, params)
      view = button
      true
    } catch (refused: RuntimeException) {
      // WindowManager.BadTokenException or SecurityException: the permission is not (or no longer) there.
      false
    }
  }

  fun hide(context: Context) {
    val shown = view ?: return
    view = null
    val windows = context.applicationContext.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    windows.removeView(shown)
  }

  private fun overlayType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
    } else {
      @Suppress("DEPRECATION")
      WindowManager.LayoutParams.TYPE_PHONE
    }

  /**
   * Opens the app's launcher activity with the action. The explicit component (not the launcher's own intent) makes
   * a running single-task activity get it in onNewIntent instead of only being brought to the front.
   */
  private fun bringAppForward(context: Context) {
    val component = context.packageManager.getLaunchIntentForPackage(context.packageName)?.component ?: return
    val intent =
      Intent()
        .setComponent(component)
        .putExtra(LxNativeModule.EXTRA_ACTION, ACTION)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    context.startActivity(intent)
  }

  /** Moves the window with the finger; a touch that did not travel past the slop is a tap. */
  private class DragOrTap(
    private val windows: WindowManager,
    private val params: WindowManager.LayoutParams,
    private val slop: Int,
  ) : View.OnTouchListener {
    private var downX = 0f
    private var downY = 0f
    private var startX = 0
    private var startY = 0
    private var dragged = false

    @SuppressLint("ClickableViewAccessibility") // a tap ends in performClick, so accessibility sees the click
    override fun onTouch(view: View, event: MotionEvent): Boolean {
      when (event.actionMasked) {
        MotionEvent.ACTION_DOWN -> {
          downX = event.rawX
          downY = event.rawY
          startX = params.x
          startY = params.y
          dragged = false
        }
        MotionEvent.ACTION_MOVE -> {
          val dx = event.rawX - downX
          val dy = event.rawY - downY
          if (!dragged && hypot(dx, dy) > slop) dragged = true
          if (dragged) {
            params.x = startX + dx.toInt()
            params.y = startY + dy.toInt()
            windows.updateViewLayout(view, params)
          }
        }
        MotionEvent.ACTION_UP -> if (!dragged) view.performClick()
      }
      return true
    }
  }
}
