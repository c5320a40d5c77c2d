package dev.siteshell.tools;

import dev.siteshell.host.Core;
import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Paths;
import org.mozilla.javascript.Script;

/**
 * The build's step from the core's bundles to the image the app reads at start, run on the
 * build machine's JVM with the Rhino the app carries: CoreImage IMAGE BUNDLE.js...
 */
public final class CoreImage {
  public static void main(String[] args) throws Exception {
    Script[] parts = new Script[args.length - 1];
    for (int i = 1; i < args.length; i++) {
      String source = new String(Files.readAllBytes(Paths.get(args[i])), "UTF-8");
      parts[i - 1] = Core.compile(source, new File(args[i]).getName());
    }
    OutputStream out = new BufferedOutputStream(new FileOutputStream(args[0]));
    try {
      Core.write(parts, out);
    } finally {
      out.close();
    }
  }
}
