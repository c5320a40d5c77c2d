// The Android toolchain on this machine: the stub generator's sources compiled by the real javac,
// then the whole toolchain made (or found made) and used as a build uses it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { parseSignatures, stubSources, withoutAnnotations } from '../../cli/android/api_stubs';
import { ensureAndroidToolchain } from '../../cli/android/toolchain';

/**
 * Both suites write into this one temporary directory, each step under its own name (`stubs`,
 * `probe`, `host`, `classes.dex`), and the `after` hook removes the tree once the tests have run.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteshell-android-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Nothing is thrown when the command fails or can't be started: a missing program gives a null
 * status, which the `status` assertions catch. Both streams go into `out`, so a failed assertion
 * can show the tool's own messages.
 */
function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

/** Writes Java sources under `root` and compiles them with `classpath`: javac's status and words. */
function compile(root: string, sources: Map<string, string>, classpath: string[] = [], release = '8') {
  const files: string[] = [];
  // Keys of `sources` are paths relative to `root/src`, so a stub in a package brings its own
  // folders, which must exist before the file is written.
  for (const [path, text] of sources) {
    const file = join(root, 'src', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    files.push(file);
  }
  // An empty class path leaves `-cp` out altogether instead of passing an empty value. The `:`
  // separator is the one Unix-like systems use.
  const cp = classpath.length > 0 ? ['-cp', classpath.join(':')] : [];
  return run('javac', [
    '-nowarn',
    '-source',
    release,
    '-target',
    release,
    ...cp,
    '-d',
    join(root, 'classes'),
    ...files,
  ]);
}

// The shapes of the real file that a naive reading gets wrong, each from API 29's current.txt.
const SIGNATURES = `// Signature format: 2.0
package android.os {

  public class Build {
    ctor public Build();
  }

  public static class Build.VERSION {
    ctor public Build.VERSION();
    field public static final int SDK_INT;
    field public static final String RELEASE;
  }

  public static class Build.VERSION_CODES {
    field public static final int Q = 29; // 0x1d
  }

}

package android.view {

  public abstract class ViewGroup implements android.view.ViewParent {
    ctor public ViewGroup(@NonNull android.content.Context);
    method protected abstract void onLayout(boolean, int, int, int, int);
  }

  public interface ViewParent {
    method public void requestLayout();
  }

}

package android.widget {

  public abstract class AdapterView<T extends android.widget.Adapter> extends android.view.ViewGroup {
    method public abstract void setAdapter(T);
  }

  public interface Adapter {
  }

  public class FrameLayout extends android.view.ViewGroup {
    ctor public FrameLayout(@NonNull android.content.Context);
    method public void requestLayout();
  }

  public class ListView extends android.widget.AdapterView<android.widget.Adapter> {
    method protected void onLayout(boolean, int, int, int, int);
    method public void setAdapter(android.widget.Adapter);
  }

  @java.lang.annotation.Target({java.lang.annotation.ElementType.TYPE}) public static @interface RemoteViews.RemoteView {
  }

  public class RemoteViews {
  }

  public class Scroller implements java.lang.Cloneable java.io.Serializable {
  }

}

package android.content {

  public abstract class Context {
    ctor public Context();
  }

}

package java.lang {

  public final class String {
  }

}
`;

describe('the API stubs', () => {
  it('leave annotations out, their arguments with them, but keep an annotation type', () => {
    assert.equal(
      withoutAnnotations('@Deprecated @IntDef({a.B, c.D}) public static @interface X {'),
      'public static @interface X {',
    );
    assert.equal(
      withoutAnnotations('method public void f(@NonNull String, @Nullable int[]);'),
      'method public void f(String, int[]);',
    );
  });

  it('compile with javac as Java stubs, a class compiled against them reading SDK_INT at run time', () => {
    const root = join(dir, 'stubs');
    // SIGNATURES declares `java.lang.String` on purpose: the parser must drop it, or javac would
    // be handed a second `String` beside the JDK's own.
    const types = parseSignatures(SIGNATURES);
    assert.ok(!types.some((type) => type.pkg === 'java.lang'), "the JDK's own packages are not made again");
    const stubs = compile(root, stubSources(types));
    assert.equal(stubs.status, 0, stubs.out);
    // A subclass of the stubs, in the Java 7 class files dx reads.
    const probe = join(dir, 'probe');
    // The probe sees the stubs as compiled classes, not sources, as an app's build would.
    // `super(null)` compiles because the stub of `FrameLayout` keeps its constructor taking a
    // `Context`.
    const app = compile(
      probe,
      new Map([
        [
          'Probe.java',
          `public class Probe extends android.widget.FrameLayout {
            public Probe() { super(null); }
            public int level() { return android.os.Build.VERSION.SDK_INT >= 29 ? 1 : 0; }
          }`,
        ],
      ]),
      [join(root, 'classes')],
      '7',
    );
    assert.equal(app.status, 0, app.out);
    // javac copies a `static final int` with a constant initializer into the classes that use it,
    // and the comparison with 29 would then be settled at compile time. A `getstatic` in the
    // bytecode shows that `level()` still asks the device.
    const code = run('javap', ['-c', '-cp', join(probe, 'classes'), 'Probe']).out;
    assert.match(code, /getstatic .*Build\$VERSION\.SDK_INT/, 'javac folded SDK_INT away');
    // `Q` is the opposite case: the signature gives its value, 29, so its class needs no
    // `parseInt` call to set it at run time.
    assert.doesNotMatch(
      run('javap', ['-c', '-cp', join(root, 'classes'), 'android.os.Build$VERSION_CODES']).out,
      /parseInt/,
    );
  });
});

describe('the Android toolchain', () => {
  // The limit is 900,000 ms, or 15 minutes, because the first call may have to make the whole
  // toolchain.
  it('is made once, then found: a class compiled against its stubs and Rhino both become dex', {
    timeout: 900_000,
  }, () => {
    const steps: string[] = [];
    const tools = ensureAndroidToolchain((line) => steps.push(line));
    // The callback receives a line for a step of the making, so an empty `again` means the second
    // call did no such step, while the deep comparison shows that it returned equal paths.
    const again: string[] = [];
    assert.deepEqual(
      ensureAndroidToolchain((line) => again.push(line)),
      tools,
    );
    assert.deepEqual(again, [], 'a second run made something again');

    const probe = join(dir, 'host');
    // `Host` is compiled with the stub jar alone on its class path, so `Activity`, `Bundle`,
    // `WebView` and `WebViewClient` must all come from it. Release 7 matches the probe above.
    const app = compile(
      probe,
      new Map([
        [
          'Host.java',
          `public class Host extends android.app.Activity {
            @Override protected void onCreate(android.os.Bundle saved) {
              super.onCreate(saved);
              android.webkit.WebView view = new android.webkit.WebView(this);
              view.setWebViewClient(new android.webkit.WebViewClient() {});
              setContentView(view);
            }
          }`,
        ],
      ]),
      [tools.stubJar],
      '7',
    );
    assert.equal(app.status, 0, app.out);
    const dex = join(dir, 'classes.dex');
    // dx takes a folder of classes and a jar in the same run and merges them into a single
    // `classes.dex`.
    const dx = run('java', [
      '-cp',
      tools.dexer,
      'com.android.dx.command.Main',
      '--dex',
      `--output=${dex}`,
      join(probe, 'classes'),
      tools.rhino,
    ]);
    assert.equal(dx.status, 0, dx.out);
    const dump = run('dexdump', ['-l', 'plain', dex]).out;
    // Descriptors write a class as `L`, its path with slashes, then `;`. `LHost;` has no package
    // and comes from the folder, while the `Context` of Rhino comes from the jar, so the pair
    // shows that both inputs arrived.
    assert.match(dump, /Class descriptor\s+: 'LHost;'/);
    assert.match(dump, /Class descriptor\s+: 'Lorg\/mozilla\/javascript\/Context;'/);
  });
});
