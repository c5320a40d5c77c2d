package dev.siteshell.host;

import android.app.Activity;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The device's shared Downloads: MediaStore's collection from API 29, where a file is an entry
 * the app adds; the public folder before it, where a file is a path. Files reach it from the
 * app's own folder, whole, off the UI thread.
 */
final class SharedDownloads {
  private final Activity activity;
  /** The content URI the media scanner gave each file put in the public folder. */
  private final Map<String, String> scanned = new HashMap<String, String>();

  SharedDownloads(Activity activity) {
    this.activity = activity;
  }

  /** From API 29: a pending entry under the name, or the one the store makes unique of it. */
  String[] reserve(String name) throws IOException {
    if (Build.VERSION.SDK_INT < 29) throw new IOException("Downloads is no collection before API 29");
    ContentValues values = new ContentValues();
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
    values.put(MediaStore.MediaColumns.IS_PENDING, 1);
    Uri entry = activity.getContentResolver().insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
    if (entry == null) throw new IOException("Downloads took no new entry");
    String given = name;
    Cursor row =
        activity.getContentResolver().query(entry, new String[] {MediaStore.MediaColumns.DISPLAY_NAME}, null, null, null);
    if (row != null) {
      try {
        if (row.moveToFirst()) given = row.getString(0);
      } finally {
        row.close();
      }
    }
    return new String[] {entry.toString(), given};
  }

  /** The file at `from` onto `to` (an entry or a path reserved for it); then it is the visitor's. */
  void publish(String from, String to) throws IOException {
    File source = new File(from);
    if (to.startsWith("content:")) {
      Uri entry = Uri.parse(to);
      copy(source, activity.getContentResolver().openOutputStream(entry, "w"));
      ContentValues done = new ContentValues();
      done.put(MediaStore.MediaColumns.IS_PENDING, 0);
      activity.getContentResolver().update(entry, done, null, null);
    } else {
      if (!source.renameTo(new File(to))) copy(source, new FileOutputStream(to));
      MediaScannerConnection.scanFile(
          activity,
          new String[] {to},
          null,
          new MediaScannerConnection.OnScanCompletedListener() {
            @Override
            public void onScanCompleted(String path, Uri uri) {
              if (uri == null) return;
              synchronized (scanned) {
                scanned.put(path, uri.toString());
              }
            }
          });
    }
    source.delete();
  }

  void remove(String where) {
    if (where.startsWith("content:")) activity.getContentResolver().delete(Uri.parse(where), null, null);
    else new File(where).delete();
  }

  /** What another app can open it by; a path the scanner has not seen yet has none. */
  String uriOf(String where) {
    if (where.startsWith("content:")) return where;
    synchronized (scanned) {
      return scanned.get(where);
    }
  }

  /** Whether the shared Downloads is MediaStore's collection rather than a folder. */
  static boolean isCollection() {
    return Build.VERSION.SDK_INT >= 29;
  }

  private static void copy(File from, OutputStream to) throws IOException {
    if (to == null) throw new IOException("Downloads gave no way to write");
    InputStream in = new FileInputStream(from);
    try {
      byte[] buffer = new byte[256 * 1024];
      for (int n; (n = in.read(buffer)) > 0; ) to.write(buffer, 0, n);
    } finally {
      in.close();
      to.close();
    }
  }
}
