package dev.siteshell.host;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.os.Build;
import android.os.IBinder;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

/**
 * Holds the app's process in the foreground while a download runs, so that the system does not
 * end it when the visitor leaves the app: its notification shows the downloads the core
 * describes, how far they are, and a Cancel that goes back to the core.
 */
public final class DownloadService extends Service {
  static final String SHOW = "dev.siteshell.host.DOWNLOADS_SHOW";
  static final String CANCEL = "dev.siteshell.host.DOWNLOADS_CANCEL";
  private static final int NOTICE = 0x5175;

  /**
   * What the notification's Cancel runs, on the UI thread, by the host whose downloads run: an
   * ended activity's host may still run some beside a new one's.
   */
  private static final Map<Object, Runnable> holders = new HashMap<Object, Runnable>();
  /** The service is in the foreground: a change only redraws its notification. */
  private static boolean running = false;

  /** Shows `holder`'s downloads, which `onCancel` cancels; `percent` below 0 while their whole is unknown. */
  @SuppressWarnings("deprecation")
  static void show(
      Context context, Object holder, String title, String text, int percent, String cancelLabel, Runnable onCancel) {
    holders.put(holder, onCancel);
    Intent intent = new Intent(context, DownloadService.class).setAction(SHOW);
    intent.putExtra("title", title).putExtra("text", text).putExtra("percent", percent).putExtra("cancel", cancelLabel);
    if (running) {
      NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      if (manager != null) manager.notify(NOTICE, notice(context, intent));
    } else if (Build.VERSION.SDK_INT >= 26) {
      context.startForegroundService(intent);
    } else {
      context.startService(intent);
    }
  }

  /** No download of `holder`'s runs: with none of any holder's, the service and its notification go. */
  static void release(Context context, Object holder) {
    if (holders.remove(holder) != null && holders.isEmpty()) context.stopService(new Intent(context, DownloadService.class));
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    if (intent != null && CANCEL.equals(intent.getAction())) {
      for (Runnable cancel : new ArrayList<Runnable>(holders.values())) cancel.run();
      return START_NOT_STICKY;
    }
    if (intent == null || !SHOW.equals(intent.getAction())) {
      // Started again by the system with nothing to hold: the downloads ended with their app.
      stopSelf();
      return START_NOT_STICKY;
    }
    Notification notice = notice(this, intent);
    if (Build.VERSION.SDK_INT >= 29) startForeground(NOTICE, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
    else startForeground(NOTICE, notice);
    running = true;
    return START_NOT_STICKY;
  }

  @Override
  public void onDestroy() {
    running = false;
    stopForeground(true);
    super.onDestroy();
  }

  @SuppressWarnings("deprecation")
  private static Notification notice(Context context, Intent shown) {
    if (Build.VERSION.SDK_INT >= 26) {
      NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
      if (manager != null) {
        manager.createNotificationChannel(
            new NotificationChannel(Notices.CHANNEL, "Downloads", NotificationManager.IMPORTANCE_LOW));
      }
    }
    Notification.Builder builder =
        Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(context, Notices.CHANNEL) : new Notification.Builder(context);
    int percent = shown.getIntExtra("percent", -1);
    int immutable = Build.VERSION.SDK_INT >= 23 ? PendingIntent.FLAG_IMMUTABLE : 0;
    Intent cancel = new Intent(context, DownloadService.class).setAction(CANCEL);
    PendingIntent onCancel = PendingIntent.getService(context, 1, cancel, PendingIntent.FLAG_UPDATE_CURRENT | immutable);
    Intent app = new Intent(context, ShellActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
    Icon icon = Icon.createWithResource(context, android.R.drawable.ic_menu_close_clear_cancel);
    return builder
        .setSmallIcon(android.R.drawable.stat_sys_download)
        .setContentTitle(shown.getStringExtra("title"))
        .setContentText(shown.getStringExtra("text"))
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setProgress(100, Math.max(0, percent), percent < 0)
        .setContentIntent(PendingIntent.getActivity(context, 2, app, PendingIntent.FLAG_UPDATE_CURRENT | immutable))
        .addAction(new Notification.Action.Builder(icon, shown.getStringExtra("cancel"), onCancel).build())
        .build();
  }
}
