package dev.siteshell.host;

import java.io.IOException;
import java.net.HttpURLConnection;

/**
 * One GET with no cookies and a timeout, of which only the status is read; redirects are
 * followed, as the shell's own requests follow them on every platform. Plain Java.
 */
public final class HttpGet {
  private HttpGet() {}

  public static int status(String url, int timeoutMs) throws IOException {
    HttpURLConnection connection = Exchange.connection(url, timeoutMs);
    try {
      return connection.getResponseCode();
    } finally {
      connection.disconnect();
    }
  }
}
