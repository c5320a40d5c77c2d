package dev.siteshell.host;

import android.webkit.DownloadListener;

/** A file a web view's page starts to download, forwarded to the core under the view's number. */
public final class ShellDownloadListener implements DownloadListener {
  private final Core core;
  private final int id;

  ShellDownloadListener(Core core, int id) {
    this.core = core;
    this.id = id;
  }

  @Override
  public void onDownloadStart(String url, String userAgent, String disposition, String mimeType, long length) {
    core.call("download", id, url, disposition, mimeType, (double) length);
  }
}
