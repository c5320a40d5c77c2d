package dev.siteshell.tools;

import dev.siteshell.host.Core;
import java.io.BufferedOutputStream;
import java.io.FileOutputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Paths;

/**
 * The build's step from the core's bundle to the image the app reads at start, run on the
 * build machine's JVM with the Rhino the app carries: CoreImage BUNDLE.js IMAGE.
 */
public final class CoreImage {
  public static void main(String[] args) throws Exception {
    String source = new String(Files.readAllBytes(Paths.get(args[0])), "UTF-8");
    OutputStream out = new BufferedOutputStream(new FileOutputStream(args[1]));
    try {
      Core.write(Core.compile(source), out);
    } finally {
      out.close();
    }
  }
}
