package dev.siteshell.host;

import java.io.BufferedInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.ObjectInputStream;
import java.io.ObjectOutputStream;
import java.io.OutputStream;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.Callable;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import org.mozilla.javascript.Context;
import org.mozilla.javascript.Function;
import org.mozilla.javascript.RhinoException;
import org.mozilla.javascript.Script;
import org.mozilla.javascript.Scriptable;
import org.mozilla.javascript.ScriptableObject;

/**
 * The shell's core in Rhino's interpreter. It is loaded on threads of its own while the activity
 * makes its screen; from `attach` on, it is called on the one thread that attached it. Each call
 * runs one of the core's handlers, then the promise jobs it queued; a decision is the value its
 * promise settled with by then. Plain Java: it runs on the host JVM as on the phone.
 */
public final class Core {
  /** Where the core's failures go: Android's log on the phone. */
  public interface Logger {
    void log(String message);
  }

  /** The thread's context, entered by `attach`; none while the core is still loading. */
  private Context cx;
  private final ScriptableObject scope;
  private final Scriptable shell;
  private Logger logger;

  private Core(ScriptableObject scope) {
    this.scope = scope;
    shell = (Scriptable) scope.get("siteshell", scope);
  }

  private static final long STACK = 8L << 20;

  private static Context enter() {
    Context cx = Context.enter();
    // The interpreter: ART cannot load the classes Rhino's compiler makes.
    cx.setOptimizationLevel(-1);
    cx.setLanguageVersion(Context.VERSION_ES6);
    return cx;
  }

  /** A part of the bundle parsed and compiled for the interpreter: what the build does once. */
  public static Script compile(String source, String name) {
    Context cx = enter();
    try {
      return cx.compileString(source, name, 1, null);
    } finally {
      Context.exit();
    }
  }

  /**
   * The compiled parts as the build stores them in the app, to run in their order: Rhino's
   * interpreted scripts are serializable, and reading one back costs a fifth of parsing it.
   */
  public static void write(Script[] parts, OutputStream out) throws IOException {
    ObjectOutputStream objects = new ObjectOutputStream(out);
    objects.writeInt(parts.length);
    for (Script part : parts) objects.writeObject(part);
    objects.flush();
  }

  /**
   * Starts loading the core `write` stored (the app's own signed asset, read by the Rhino it was
   * made with): one thread reads its parts while another runs each as it comes, the standard
   * objects made first. The calling thread goes on once the image's head is read; the future
   * hands the core over, not yet attached, or the failure that stopped it.
   */
  public static Future<Core> load(InputStream image) throws IOException {
    final ObjectInputStream objects = new ObjectInputStream(new BufferedInputStream(image, 64 * 1024));
    final int count = objects.readInt();
    if (count < 1 || count > 16) throw new IOException("the core's image names " + count + " parts");
    final BlockingQueue<Object> parts = new ArrayBlockingQueue<Object>(count + 1);
    Runnable reader =
        new Runnable() {
          @Override
          public void run() {
            try {
              for (int i = 0; i < count; i++) parts.put(objects.readObject());
              objects.close();
            } catch (Throwable error) {
              parts.offer(error);
            }
          }
        };
    FutureTask<Core> running =
        new FutureTask<Core>(
            new Callable<Core>() {
              @Override
              public Core call() throws Exception {
                Context cx = enter();
                try {
                  ScriptableObject scope = cx.initStandardObjects();
                  ScriptableObject.putProperty(scope, "globalThis", scope);
                  for (int i = 0; i < count; i++) {
                    Object part = parts.take();
                    if (part instanceof Throwable) throw new IOException("the core's image cannot be read", (Throwable) part);
                    ((Script) part).exec(cx, scope);
                    cx.processMicrotasks();
                  }
                  return new Core(scope);
                } finally {
                  Context.exit();
                }
              }
            });
    // The stacks of the phone's UI thread: a thread's own is a few hundred KB there.
    new Thread(null, reader, "core image", STACK).start();
    new Thread(null, running, "core", STACK).start();
    return running;
  }

  /**
   * The hand-over: from now on only the calling thread calls the core, which finds `host` as
   * its global `host` and logs its failures to `logger`. The core's loading touched no host.
   */
  public Core attach(Object host, Logger logger) {
    this.logger = logger;
    cx = enter();
    ScriptableObject.putProperty(scope, "host", Context.javaToJS(host, scope));
    return this;
  }

  /** Runs the handler; what it starts goes on in later calls and timers. */
  public void call(String name, Object... args) {
    settle(name, args);
  }

  /**
   * The handler's answer once the promise jobs it queued have run; null, with one log line,
   * when it has none by then (it waits on something that comes later) or failed.
   */
  public Object decide(String name, Object... args) {
    Scriptable box = settle(name, args);
    if (box == null || !Boolean.TRUE.equals(box.get("settled", box))) {
      logger.log(name + ": the core has no answer yet; the view stays where it is");
      return null;
    }
    Object value = box.get("value", box);
    return value == null || value == Scriptable.NOT_FOUND ? null : Context.jsToJava(value, Object.class);
  }

  /** Runs a function the core handed over (a timer's, a callback's) and the jobs it queued. */
  public void run(Function fn, Object... args) {
    try {
      fn.call(cx, scope, scope, args);
      cx.processMicrotasks();
    } catch (RhinoException error) {
      logger.log("a callback of the core failed: " + error.details());
    }
  }

  private Scriptable settle(String name, Object[] args) {
    try {
      Function settle = (Function) shell.get("settle", shell);
      Object box = settle.call(cx, scope, shell, new Object[] {name, cx.newArray(scope, args)});
      cx.processMicrotasks();
      return (Scriptable) box;
    } catch (RhinoException error) {
      logger.log(name + " failed in the core: " + error.details());
      return null;
    }
  }
}
