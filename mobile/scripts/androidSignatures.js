// @ts-check
/**
 * The real Java signatures of the Android members the app and the web view library use whose declarations say only
 * `number` (or erase a generic method's type variables): `owner: returns name(params)`, or `owner: type NAME` for a
 * field, in the Android API's own terms. The stubs take each member's numeric types from here, and the compile step
 * requires an entry for every such member that the compiled code calls or overrides.
 */
const SIGNATURES = [
  'android.app.AlarmManager: void setAndAllowWhileIdle(int, long, android.app.PendingIntent)',
  'android.content.SharedPreferences: java.util.Map<java.lang.String, ?> getAll()',
  'android.media.AudioAttributes.Builder: android.media.AudioAttributes.Builder setContentType(int)',
  'android.media.AudioAttributes.Builder: android.media.AudioAttributes.Builder setUsage(int)',
  'android.media.AudioAttributes.Builder: android.media.AudioAttributes build()',
  'android.util.TypedValue: float applyDimension(int, float, android.util.DisplayMetrics)',
  'android.view.MotionEvent: float getRawX()',
  'android.view.MotionEvent: float getRawY()',
  'android.webkit.WebView: void postUrl(java.lang.String, byte[])',
  'androidx.core.app.NotificationCompat.Builder: androidx.core.app.NotificationCompat.Builder setWhen(long)',
];

module.exports = { SIGNATURES };
