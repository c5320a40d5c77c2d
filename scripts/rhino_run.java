// Runs a script bundle in Rhino's interpreter, as the phone runs the core: no compiled classes
// (ART cannot load what Rhino's compiler makes), ES6 language level, and an event loop of the
// host's own, a queue of timers run in their order once the promise jobs before them are done.
//   java -cp rhino.jar scripts/rhino_run.java BUNDLE
// Exit status: the script's own (host.exit), else 3 when it ended without one.
import java.lang.reflect.Field;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Comparator;
import java.util.HashSet;
import java.util.Map;
import java.util.PriorityQueue;
import java.util.Set;
import org.mozilla.javascript.Context;
import org.mozilla.javascript.Function;
import org.mozilla.javascript.NativePromise;
import org.mozilla.javascript.RhinoException;
import org.mozilla.javascript.Scriptable;
import org.mozilla.javascript.ScriptableObject;
import org.mozilla.javascript.UnhandledRejectionTracker;

public class RhinoRun {
  static final class Timer {
    final double due;
    final long order;
    final int id;
    final Function fn;

    Timer(double due, long order, int id, Function fn) {
      this.due = due;
      this.order = order;
      this.id = id;
      this.fn = fn;
    }
  }

  static double now() {
    return System.nanoTime() / 1e6;
  }

  /** What the script sees as `host`. */
  public static final class Host {
    final PriorityQueue<Timer> timers =
        new PriorityQueue<>(Comparator.comparingDouble((Timer t) -> t.due).thenComparingLong(t -> t.order));
    final Set<Integer> cancelled = new HashSet<>();
    private int ids = 0;
    private long order = 0;
    Integer status = null;

    public int later(double ms, Function fn) {
      int id = ++ids;
      timers.add(new Timer(now() + Math.max(0, ms), order++, id, fn));
      return id;
    }

    public void cancel(double id) {
      cancelled.add((int) id);
    }

    public void print(String line) {
      System.out.println(line);
    }

    /** An environment variable, or null. */
    public String env(String name) {
      return System.getenv(name);
    }

    public void exit(double code) {
      status = (int) code;
    }
  }

  /**
   * Runs a piece of the script; an error it throws is printed as a fault, which fails the run,
   * and the loop goes on. Rhino's own faults (a Java exception) count the same.
   */
  static boolean run(Runnable piece) {
    try {
      piece.run();
      return true;
    } catch (RhinoException error) {
      System.out.println("JS ERROR: " + error.details() + "\n" + error.getScriptStackTrace());
    } catch (RuntimeException error) {
      System.out.println("JS ERROR: the engine failed: " + error);
    }
    return false;
  }

  /**
   * Prints each promise rejected with nobody to handle it as the fault it is. Rhino tracks a
   * promise that another one adopts (a callback's result, `finally`'s) as unhandled although it
   * marks it handled: those are passed over.
   */
  static void reportUnhandled(Context cx) throws ReflectiveOperationException {
    UnhandledRejectionTracker tracker = cx.getUnhandledPromiseTracker();
    Field tracked = UnhandledRejectionTracker.class.getDeclaredField("unhandled");
    Field handled = NativePromise.class.getDeclaredField("handled");
    Field result = NativePromise.class.getDeclaredField("result");
    for (Field field : new Field[] {tracked, handled, result}) field.setAccessible(true);
    for (Object promise : ((Map<?, ?>) tracked.get(tracker)).values()) {
      if (handled.getBoolean(promise)) continue;
      System.out.println("JS ERROR: Unhandled promise rejection: " + Context.toString(result.get(promise)));
    }
    tracker.process(reason -> {});
  }

  public static void main(String[] args) throws Exception {
    String source = Files.readString(Path.of(args[0]));
    Context cx = Context.enter();
    cx.setLanguageVersion(Context.VERSION_ES6);
    cx.setOptimizationLevel(-1);
    // A rejection nobody handles fails the run, as GJS's log of one does.
    cx.setTrackUnhandledPromiseRejections(true);
    ScriptableObject scope = cx.initStandardObjects();
    Host host = new Host();
    ScriptableObject.putProperty(scope, "host", Context.javaToJS(host, scope));
    ScriptableObject.putProperty(scope, "globalThis", scope);
    if (!run(() -> cx.evaluateString(scope, source, args[0], 1, null))) System.exit(1);
    for (;;) {
      run(cx::processMicrotasks);
      reportUnhandled(cx);
      if (host.status != null) break;
      Timer timer = host.timers.poll();
      if (timer == null) break;
      if (host.cancelled.remove(timer.id)) continue;
      long wait = (long) Math.ceil(timer.due - now());
      if (wait > 0) Thread.sleep(wait);
      run(() -> timer.fn.call(cx, scope, scope, new Object[0]));
    }
    System.out.flush();
    System.exit(host.status == null ? 3 : host.status);
  }
}
