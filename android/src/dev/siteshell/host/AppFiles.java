package dev.siteshell.host;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import android.webkit.MimeTypeMap;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * The app's own files, read-only, for the app another app opens one in: since API 24 a
 * file:// URI may not leave the app. Only files inside the app's folder, and only for the
 * content URI the app granted.
 */
public final class AppFiles extends ContentProvider {
  /** The authority the manifest declares the provider under. */
  static String authority(Context context) {
    return context.getPackageName() + ".files";
  }

  /** The app's folder, as the core's file store finds it. */
  private static File root(Context context) throws IOException {
    File external = context.getExternalFilesDir(null);
    return (external != null ? external : context.getFilesDir()).getCanonicalFile();
  }

  static String uriOf(Context context, String path) {
    try {
      String root = root(context).getPath() + File.separator;
      String file = new File(path).getCanonicalPath();
      if (!file.startsWith(root)) return null;
      return "content://" + authority(context) + "/" + Uri.encode(file.substring(root.length())).replace("%2F", "/");
    } catch (IOException unreadable) {
      return null;
    }
  }

  /** The file a URI of the provider's names; none outside the app's folder. */
  private File file(Uri uri) throws FileNotFoundException {
    File root;
    File file;
    try {
      root = root(getContext());
      file = new File(root, uri.getPath()).getCanonicalFile();
    } catch (IOException unreadable) {
      throw new FileNotFoundException(uri + ": " + unreadable);
    }
    if (!file.getPath().startsWith(root.getPath() + File.separator) || !file.isFile())
      throw new FileNotFoundException(uri.toString());
    return file;
  }

  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    if (!"r".equals(mode)) throw new SecurityException("the app's files are read-only: " + mode);
    return ParcelFileDescriptor.open(file(uri), ParcelFileDescriptor.MODE_READ_ONLY);
  }

  @Override
  public String getType(Uri uri) {
    String name = uri.getLastPathSegment();
    int dot = name == null ? -1 : name.lastIndexOf('.');
    String type = dot < 0 ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase());
    return type == null ? "application/octet-stream" : type;
  }

  /** The name and size an opening app shows. */
  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
    String[] columns = projection != null ? projection : new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE};
    MatrixCursor rows = new MatrixCursor(columns);
    File file;
    try {
      file = file(uri);
    } catch (FileNotFoundException gone) {
      return rows;
    }
    Object[] row = new Object[columns.length];
    for (int i = 0; i < columns.length; i++) {
      if (OpenableColumns.DISPLAY_NAME.equals(columns[i])) row[i] = file.getName();
      else if (OpenableColumns.SIZE.equals(columns[i])) row[i] = file.length();
    }
    rows.addRow(row);
    return rows;
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int delete(Uri uri, String selection, String[] args) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] args) {
    throw new UnsupportedOperationException("read-only");
  }
}
