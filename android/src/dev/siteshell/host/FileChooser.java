package dev.siteshell.host;

import android.app.Activity;
import android.content.ClipData;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import android.webkit.ValueCallback;

/**
 * A page's file input: the system's picker, or the camera or recorder its `capture` asks for,
 * opened with what the core made of the input; the files chosen go back to the page. Every
 * callback the engine hands over is answered exactly once (an unanswered one blocks the input
 * for good): with the choice, or with nothing on a cancel, a second input, a picker that
 * cannot open, or the activity's end.
 */
final class FileChooser {
  static final int PICK = 0x5174;
  private final Activity activity;
  private ValueCallback<Uri[]> waiting;
  /** The picker is open for the callback waiting. */
  private boolean open = false;
  /** The new picture the camera writes into; null when no camera was asked. */
  private Uri picture;

  FileChooser(Activity activity) {
    this.activity = activity;
  }

  /** The engine's callback for the input, in place of one still waiting, which gets nothing. */
  void hold(ValueCallback<Uri[]> callback) {
    answer(null);
    waiting = callback;
  }

  /** The core has had its say: a callback it opened nothing for gets nothing, at once. */
  void asked() {
    if (!open) answer(null);
  }

  /** `types` are MIME types; `capture` is "image", "video", "audio" or null for the picker. */
  void open(String[] types, boolean multiple, String capture) {
    if (waiting == null) return;
    Intent camera = capture == null ? null : captureIntent(capture);
    if (camera != null && start(camera)) return;
    forgetPicture();
    Intent pick = new Intent(Intent.ACTION_GET_CONTENT);
    pick.addCategory(Intent.CATEGORY_OPENABLE);
    pick.setType(types.length == 1 ? types[0] : "*/*");
    if (types.length > 1) pick.putExtra(Intent.EXTRA_MIME_TYPES, types);
    pick.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, multiple);
    if (!start(pick)) answer(null);
  }

  /** The picker's or the camera's result, from the activity. */
  void result(boolean ok, Intent data) {
    Uri[] chosen = null;
    if (ok && picture != null) chosen = new Uri[] {picture};
    else if (ok && data != null) chosen = chosen(data);
    if (chosen == null) forgetPicture();
    picture = null;
    answer(chosen);
  }

  /** The activity ends: a callback still waiting gets nothing. */
  void end() {
    forgetPicture();
    answer(null);
  }

  private boolean start(Intent intent) {
    try {
      activity.startActivityForResult(intent, PICK);
      open = true;
      return true;
    } catch (RuntimeException none) {
      // No application takes it, or the system refuses (a camera the app may not use yet).
      return false;
    }
  }

  /** The camera's or the recorder's intent; a picture goes into a new entry of the device's pictures. */
  private Intent captureIntent(String capture) {
    if ("video".equals(capture)) return new Intent(MediaStore.ACTION_VIDEO_CAPTURE);
    if ("audio".equals(capture)) return new Intent(MediaStore.Audio.Media.RECORD_SOUND_ACTION);
    // Before API 29 a new entry needs the storage permission: the picker then.
    if (!"image".equals(capture) || Build.VERSION.SDK_INT < 29) return null;
    ContentValues values = new ContentValues();
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, "capture-" + System.currentTimeMillis() + ".jpg");
    values.put(MediaStore.MediaColumns.MIME_TYPE, "image/jpeg");
    try {
      picture = activity.getContentResolver().insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
    } catch (RuntimeException refused) {
      picture = null;
    }
    if (picture == null) return null;
    Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
    intent.putExtra(MediaStore.EXTRA_OUTPUT, picture);
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
    return intent;
  }

  /** The entry made for a picture that was never taken goes. */
  private void forgetPicture() {
    if (picture == null) return;
    try {
      activity.getContentResolver().delete(picture, null, null);
    } catch (RuntimeException gone) {
      // nothing of it to keep
    }
    picture = null;
  }

  /** The files in the result: several as its clip, one as its data; null for none. */
  private static Uri[] chosen(Intent data) {
    ClipData clip = data.getClipData();
    if (clip != null && clip.getItemCount() > 0) {
      Uri[] uris = new Uri[clip.getItemCount()];
      for (int i = 0; i < uris.length; i++) uris[i] = clip.getItemAt(i).getUri();
      return uris;
    }
    return data.getData() == null ? null : new Uri[] {data.getData()};
  }

  private void answer(Uri[] uris) {
    ValueCallback<Uri[]> callback = waiting;
    waiting = null;
    open = false;
    if (callback != null) callback.onReceiveValue(uris);
  }
}
