package dev.siteshell.host;

import android.app.Activity;
import android.os.Build;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

/**
 * From API 33, with the manifest's `enableOnBackInvokedCallback`, the back key and gesture reach
 * the app only through a callback on its window: one, at the default priority, that runs `back`.
 * The API came after the level the host is compiled against, so it is reached by reflection and
 * the callback is a proxy of its interface, which ART makes itself (a class compiled at run time,
 * as Rhino's adapters are, it could not load).
 */
final class BackCallback implements InvocationHandler {
  private static final int PRIORITY_DEFAULT = 0;

  private final Runnable back;
  private Object dispatcher;
  private Object callback;
  private Class<?> type;

  private BackCallback(Runnable back) {
    this.back = back;
  }

  /** The activity's callback registered; null below API 33, where onBackPressed has the key. */
  static BackCallback register(Activity activity, Runnable back) {
    if (Build.VERSION.SDK_INT < 33) return null;
    BackCallback made = new BackCallback(back);
    try {
      made.type = Class.forName("android.window.OnBackInvokedCallback");
      made.dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(activity);
      made.callback = Proxy.newProxyInstance(made.type.getClassLoader(), new Class<?>[] {made.type}, made);
      made.dispatcherMethod("registerOnBackInvokedCallback", int.class).invoke(made.dispatcher, PRIORITY_DEFAULT, made.callback);
    } catch (ReflectiveOperationException error) {
      throw new IllegalStateException("cannot take the back key on API " + Build.VERSION.SDK_INT, error);
    }
    return made;
  }

  /** The activity ends: its window hears no more of the app. */
  void unregister() {
    try {
      dispatcherMethod("unregisterOnBackInvokedCallback").invoke(dispatcher, callback);
    } catch (ReflectiveOperationException error) {
      throw new IllegalStateException("cannot let the back key go", error);
    }
  }

  /** Looked up on the public interface: the dispatcher's own class is hidden, its methods not callable from here. */
  private Method dispatcherMethod(String name, Class<?>... before) throws ReflectiveOperationException {
    Class<?>[] params = new Class<?>[before.length + 1];
    System.arraycopy(before, 0, params, 0, before.length);
    params[before.length] = type;
    return Class.forName("android.window.OnBackInvokedDispatcher").getMethod(name, params);
  }

  /** The proxy's every call: the back key, and the identity the dispatcher keeps its callbacks by. */
  @Override
  public Object invoke(Object proxy, Method method, Object[] args) {
    String name = method.getName();
    if (name.equals("onBackInvoked")) back.run();
    else if (name.equals("equals")) return proxy == args[0];
    else if (name.equals("hashCode")) return System.identityHashCode(proxy);
    else if (name.equals("toString")) return "the shell's back callback";
    return null;
  }
}
