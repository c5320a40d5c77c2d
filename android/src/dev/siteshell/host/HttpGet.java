package dev.siteshell.host;

import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;

/** One GET with no cookies and a timeout, of which only the status is read. Plain Java. */
public final class HttpGet {
  private HttpGet() {}

  public static int status(String url, int timeoutMs) throws IOException {
    URL address = new URL(url);
    if (!"http".equals(address.getProtocol()) && !"https".equals(address.getProtocol()))
      throw new IOException("not a web address: " + url);
    HttpURLConnection connection = (HttpURLConnection) address.openConnection();
    try {
      connection.setConnectTimeout(timeoutMs);
      connection.setReadTimeout(timeoutMs);
      connection.setUseCaches(false);
      return connection.getResponseCode();
    } finally {
      connection.disconnect();
    }
  }
}
