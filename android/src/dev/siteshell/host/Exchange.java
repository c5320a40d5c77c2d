package dev.siteshell.host;

import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * One HTTP exchange of a download: no redirect followed, no cookie jar, no cache, and only the
 * headers the shell gives, with the body asked for as it is (no transparent decompression), so
 * that its bytes are the file's. Plain Java: it runs on the host JVM as on the phone, on a
 * thread that may wait on the network.
 */
public final class Exchange {
  /** Hears the bytes in the file as pieces come. */
  public interface Progress {
    void held(long bytes);
  }

  private final HttpURLConnection connection;
  public final int status;
  public final String reason;
  /** The Location header resolved against the request's URL; null without one. */
  public final String location;
  private volatile boolean stopped = false;

  private Exchange(HttpURLConnection connection) throws IOException {
    this.connection = connection;
    status = connection.getResponseCode();
    String message = connection.getResponseMessage();
    reason = message == null ? "" : message;
    String to = connection.getHeaderField("Location");
    location = to == null ? null : new URL(connection.getURL(), to).toString();
  }

  /** A connection to an http(s) URL with the timeout, that no cache answers; refused for any other URL. */
  static HttpURLConnection connection(String url, int timeoutMs) throws IOException {
    URL address = new URL(url);
    if (!"http".equals(address.getProtocol()) && !"https".equals(address.getProtocol()))
      throw new IOException("not a web address: " + url);
    HttpURLConnection connection = (HttpURLConnection) address.openConnection();
    connection.setUseCaches(false);
    connection.setConnectTimeout(timeoutMs);
    connection.setReadTimeout(timeoutMs);
    return connection;
  }

  /** `headers` holds one "name: value" per line. */
  public static Exchange open(String method, String url, String headers, int timeoutMs) throws IOException {
    HttpURLConnection connection = connection(url, timeoutMs);
    connection.setInstanceFollowRedirects(false);
    connection.setRequestMethod(method);
    connection.setRequestProperty("Accept-Encoding", "identity");
    for (String line : headers.split("\n")) {
      int colon = line.indexOf(':');
      if (colon > 0) connection.setRequestProperty(line.substring(0, colon).trim(), line.substring(colon + 1).trim());
    }
    try {
      return new Exchange(connection);
    } catch (IOException error) {
      connection.disconnect();
      throw error;
    }
  }

  /** What the core reads of the head, in the order its callback takes it, under the exchange's number. */
  public Object[] head(int id) {
    return new Object[] {
      id,
      "",
      status,
      reason,
      location,
      header("ETag"),
      header("Last-Modified"),
      header("Content-Length"),
      header("Content-Range"),
      header("Content-Disposition"),
      header("Content-Type"),
    };
  }

  /** The header's value; null when the answer has none. */
  public String header(String name) {
    return connection.getHeaderField(name);
  }

  /**
   * Writes the body into the file at `path`, after what it holds when `append`, else in place of
   * it; the bytes the file then holds. Fails when the body breaks or the exchange is stopped.
   */
  public long saveBody(String path, boolean append, long start, Progress progress) throws IOException {
    long held = append ? start : 0;
    InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    OutputStream file = new FileOutputStream(path, append);
    try {
      if (body == null) return held;
      byte[] buffer = new byte[256 * 1024];
      for (int n; (n = body.read(buffer)) > 0; ) {
        if (stopped) throw new IOException("stopped");
        file.write(buffer, 0, n);
        held += n;
        progress.held(held);
      }
      if (stopped) throw new IOException("stopped");
      return held;
    } finally {
      file.close();
      close();
    }
  }

  /** Drops the body unread; a body being saved fails. */
  public void close() {
    stopped = true;
    connection.disconnect();
  }
}
