package dev.siteshell.host;

import java.io.BufferedInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.ObjectInputStream;
import java.io.ObjectOutputStream;
import java.io.OutputStream;
import org.mozilla.javascript.Context;
import org.mozilla.javascript.Function;
import org.mozilla.javascript.RhinoException;
import org.mozilla.javascript.Script;
import org.mozilla.javascript.Scriptable;
import org.mozilla.javascript.ScriptableObject;

/**
 * The shell's core in Rhino's interpreter, called on the one thread that made it. Each call
 * runs one of the core's handlers, then the promise jobs it queued; a decision is the value its
 * promise settled with by then. Plain Java: it runs on the host JVM as on the phone.
 */
public final class Core {
  /** Where the core's failures go: Android's log on the phone. */
  public interface Logger {
    void log(String message);
  }

  private final Context cx;
  private final ScriptableObject scope;
  private final Scriptable shell;
  private final Logger logger;

  /** Runs the core's compiled bundle with `host` as its global `host`. */
  public Core(Script core, Object host, Logger logger) {
    this.logger = logger;
    cx = enter();
    scope = cx.initStandardObjects();
    ScriptableObject.putProperty(scope, "host", Context.javaToJS(host, scope));
    ScriptableObject.putProperty(scope, "globalThis", scope);
    core.exec(cx, scope);
    cx.processMicrotasks();
    shell = (Scriptable) scope.get("siteshell", scope);
  }

  private static Context enter() {
    Context cx = Context.enter();
    // The interpreter: ART cannot load the classes Rhino's compiler makes.
    cx.setOptimizationLevel(-1);
    cx.setLanguageVersion(Context.VERSION_ES6);
    return cx;
  }

  /** The bundle parsed and compiled for the interpreter: what the build does once. */
  public static Script compile(String source) {
    Context cx = enter();
    try {
      return cx.compileString(source, "core.js", 1, null);
    } finally {
      Context.exit();
    }
  }

  /**
   * The compiled core as the build stores it in the app: Rhino's interpreted scripts are
   * serializable, and reading one back costs a fifth of parsing the bundle again.
   */
  public static void write(Script core, OutputStream out) throws IOException {
    ObjectOutputStream objects = new ObjectOutputStream(out);
    objects.writeObject(core);
    objects.flush();
  }

  /** The core `write` stored: the app's own signed asset, read by the Rhino it was made with. */
  public static Script read(InputStream in) throws IOException {
    ObjectInputStream objects = new ObjectInputStream(new BufferedInputStream(in, 64 * 1024));
    try {
      return (Script) objects.readObject();
    } catch (ClassNotFoundException error) {
      throw new IOException("the core's image names a class this Rhino has not: " + error.getMessage());
    } finally {
      objects.close();
    }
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
