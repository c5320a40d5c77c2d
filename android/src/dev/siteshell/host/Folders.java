package dev.siteshell.host;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Base64;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The folder the visitor picks in the system's picker, and a new file written into it: the
 * folder's provider names it, after any file of the name already there, so none is replaced.
 */
final class Folders {
  static final int PICK = 0x5173;
  private final Activity activity;

  Folders(Activity activity) {
    this.activity = activity;
  }

  void pick() {
    Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
    activity.startActivityForResult(intent, PICK);
  }

  /** A new document in the picked tree holding the decoded bytes; what it is called there. */
  String save(String tree, String name, String base64, String mime) throws IOException {
    Uri root = Uri.parse(tree);
    Uri folder = DocumentsContract.buildDocumentUriUsingTree(root, DocumentsContract.getTreeDocumentId(root));
    Uri file = DocumentsContract.createDocument(activity.getContentResolver(), folder, mime, name);
    if (file == null) throw new IOException("the folder took no new file");
    OutputStream out = activity.getContentResolver().openOutputStream(file, "w");
    if (out == null) throw new IOException("the folder gave no way to write");
    try {
      out.write(Base64.decode(base64, Base64.DEFAULT));
    } catch (IllegalArgumentException notBase64) {
      throw new IOException("the blob is not base64", notBase64);
    } finally {
      out.close();
    }
    return file.toString();
  }
}
