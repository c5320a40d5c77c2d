package dev.siteshell.host;

import android.app.Activity;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import java.util.HashMap;
import java.util.Map;
import org.mozilla.javascript.Function;

/** The app's notifications, by the core's ids; a tap brings the activity back with the id. */
final class Notices {
  static final String TAPPED = "dev.siteshell.host.NOTIFICATION_TAPPED";
  static final String ID = "id";
  static final String CHANNEL = "downloads";

  private final Activity activity;
  private final NotificationManager manager;
  private final Map<String, Function> taps = new HashMap<String, Function>();
  private int requests = 0;

  Notices(Activity activity) {
    this.activity = activity;
    manager = (NotificationManager) activity.getSystemService(Context.NOTIFICATION_SERVICE);
    if (Build.VERSION.SDK_INT >= 26 && manager != null) {
      manager.createNotificationChannel(
          new NotificationChannel(CHANNEL, "Downloads", NotificationManager.IMPORTANCE_LOW));
    }
  }

  @SuppressWarnings("deprecation")
  void show(String id, String title, String body, Function onTap) {
    if (manager == null) return;
    Notification.Builder builder =
        Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(activity, CHANNEL) : new Notification.Builder(activity);
    builder
        .setSmallIcon(android.R.drawable.stat_sys_download_done)
        .setContentTitle(title)
        .setContentText(body)
        .setAutoCancel(true);
    if (onTap != null) {
      taps.put(id, onTap);
      Intent back = new Intent(activity, ShellActivity.class).setAction(TAPPED).putExtra(ID, id);
      back.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
      int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 23 ? PendingIntent.FLAG_IMMUTABLE : 0);
      builder.setContentIntent(PendingIntent.getActivity(activity, ++requests, back, flags));
    } else {
      taps.remove(id);
    }
    manager.notify(id, 0, builder.build());
  }

  void withdraw(String id) {
    taps.remove(id);
    if (manager != null) manager.cancel(id, 0);
  }

  /** The tap's function, once. */
  Function tapped(String id) {
    return taps.remove(id);
  }
}
