// The dex check's API levels, on this machine's real javac, dx and dexdump: a reference to what
// came after the lowest level the app runs on passes only behind a check of SDK_INT.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { parseApiLevels } from '../../cli/android/api_levels';
import { checkDex } from '../../cli/android/apk';
import { apiModel } from '../../cli/android/dex_check';
import { MIN_SDK, TARGET_SDK } from '../../cli/android/manifest';
import { unguardedReferences } from '../../cli/android/sdk_guards';
import { ensureAndroidToolchain } from '../../cli/android/toolchain';

/**
 * Made once as the module loads. dexOf puts its fixture folders inside it, so the one recursive
 * removal after the tests takes the sources, classes and dex files of both tests with it.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteshell-levels-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const tools = ensureAndroidToolchain();

/**
 * Runs a tool without a shell, so a path with a space needs no quoting, and returns its standard
 * output. A tool that cannot start or is killed by a signal has the status null, which fails the
 * comparison with 0 just as an error code does.
 */
function run(command: string, args: string[]) {
  // 1 << 26 is 67,108,864 bytes, 64 MiB. Past this limit spawnSync kills the child, and dexdump's
  // disassembly of a whole dex is read through here too.
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26 });
  assert.equal(result.status, 0, `${command}: ${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** The Java sources compiled as the host is, and dexed: the dex file. */
function dexOf(sources: Record<string, string>): string {
  // A folder of its own for each call: dx takes the whole classes folder, so a class left by an
  // earlier fixture would land in the next dex and add its findings there.
  const root = mkdtempSync(join(dir, 'fixture-'));
  const files = Object.entries(sources).map(([name, text]) => {
    writeFileSync(join(root, name), text);
    return join(root, name);
  });
  const classes = join(root, 'classes');
  mkdirSync(classes);
  // One javac run gets all the files, since Calls names Client in a signature. The Android classes
  // come from the stub jar on the class path; java.* classes, such as the Supplier in Calls, come
  // from the JDK itself.
  run('javac', ['-nowarn', '-source', '7', '-target', '7', '-cp', tools.stubJar, '-d', classes, ...files]);
  const dex = join(root, 'classes.dex');
  run('java', ['-cp', tools.dexer, 'com.android.dx.command.Main', '--dex', `--output=${dex}`, classes]);
  return dex;
}

const CHANNEL = 'android.app.NotificationManager.createNotificationChannel(android.app.NotificationChannel)';
/**
 * Each method of Calls is one shape, and its name comes back as the caller in a finding. Nine must
 * stay unreported: guarded, returnsBelow, reversed, above, guardedCases, caught, builder,
 * downloads and supplied, the last because Supplier came with API 24, the lowest level here. The
 * two switches differ in their keys: 1, 2, 3 sit side by side while 1, 1000, 100000 lie far apart,
 * which dex encodes as a packed and a sparse table.
 */
const FIXTURE = {
  'Calls.java': `import android.app.NotificationManager;
    import android.os.Build;
    public class Calls {
      static void unguarded(NotificationManager m) { m.createNotificationChannel(null); }
      static void guarded(NotificationManager m) { if (Build.VERSION.SDK_INT >= 26) m.createNotificationChannel(null); }
      static void tooLow(NotificationManager m) { if (Build.VERSION.SDK_INT >= 25) m.createNotificationChannel(null); }
      static void returnsBelow(NotificationManager m) {
        if (Build.VERSION.SDK_INT < 26) return;
        m.createNotificationChannel(null);
      }
      static void afterTheGuard(NotificationManager m, boolean b) {
        if (Build.VERSION.SDK_INT >= 26) b = !b;
        m.createNotificationChannel(null);
      }
      static void overwritten(NotificationManager m, int other) {
        int level = Build.VERSION.SDK_INT;
        if (other > 0) level = other;
        if (level >= 26) m.createNotificationChannel(null);
      }
      static void sometimes(NotificationManager m, int other) {
        int level = other;
        if (other > 0) level = Build.VERSION.SDK_INT;
        if (level >= 26) m.createNotificationChannel(null);
      }
      static void reversed(NotificationManager m) { if (26 <= Build.VERSION.SDK_INT) m.createNotificationChannel(null); }
      static void above(NotificationManager m) { if (Build.VERSION.SDK_INT > 25) m.createNotificationChannel(null); }
      static void cases(NotificationManager m, int k) {
        switch (k) {
          case 1: if (Build.VERSION.SDK_INT >= 26) m.createNotificationChannel(null); break;
          case 2: break;
          case 3: m.createNotificationChannel(null); break;
        }
      }
      static void guardedCases(NotificationManager m, int k) {
        if (Build.VERSION.SDK_INT >= 26) {
          switch (k) {
            case 1: m.createNotificationChannel(null); break;
            case 1000: m.cancelAll(); break;
            case 100000: m.createNotificationChannel(null); break;
          }
        }
      }
      static void caught(NotificationManager m) {
        if (Build.VERSION.SDK_INT >= 26) {
          try { m.cancelAll(); } catch (RuntimeException e) { m.createNotificationChannel(null); }
        }
      }
      static Object builder(android.content.Context c) {
        return Build.VERSION.SDK_INT >= 26 ? new android.app.Notification.Builder(c, "x") : new android.app.Notification.Builder(c);
      }
      static Object channel() { return new android.app.NotificationChannel("a", "b", 2); }
      static Object downloads() { return Build.VERSION.SDK_INT >= 29 ? android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI : null; }
      static Object shortcut(android.content.Context c) { return new android.content.pm.ShortcutInfo.Builder(c, "x"); }
      static Object supplied(java.util.function.Supplier<Object> s) { return s.get(); }
      static boolean gone(Client c) { return c.onRenderProcessGone(null, null); }
    }`,
  'Client.java': `public class Client extends android.webkit.WebViewClient {
      @Override public boolean onRenderProcessGone(android.webkit.WebView v, android.webkit.RenderProcessGoneDetail d) {
        return d.didCrash();
      }
    }`,
  'Screen.java': `public class Screen extends android.app.Activity {
      void small() { enterPictureInPictureMode(new android.app.PictureInPictureParams.Builder().build()); }
    }`,
};

// The shapes of the real declarations that a naive reading gets wrong.
const DECLARATIONS = `declare module android {
	export module app {
		/** @since 26 */
		export class Channel extends java.lang.Object {
			public static class: java.lang.Class<any>;
			/** @since 29
			 *  @deprecated Deprecated in API 31 {@link x} */
			public canBubble(): boolean;
			public toString(): string;
		}
		export module Channel {
			export class Group extends java.lang.Object {
				public static class: java.lang.Class<android.app.Channel.Group>;
			}
		}
		export class Listener extends java.lang.Object {
			public static class: java.lang.Class<android.app.Listener>;
			/** Constructs a new instance of the android.app.Listener interface with the provided implementation. */
			public constructor(implementation: {
				/** @since 30 */
				heard(param0: string): void;
			});
			public constructor();
			public static ID: "a{b";
			/** @since 30 */
			public heard(param0: string): void;
			/** @since 28 */
			public heard(param0: number, param1: androidNative.Array<number>): void;
		}
	}
}
`;

describe('the API levels, from their declarations', () => {
  // In Listener the constructor that takes an implementation object is dropped, so <init> keeps
  // just the empty one, and the heard inside that object is not counted beside the two real
  // overloads. The brace in the text "a{b" must not shift the nesting, or the members after ID
  // would land in the wrong block. The static class member is left out of the fields.
  it('name each class by its modules, nested ones no older than their outer class, and keep each overload', () => {
    assert.deepEqual(parseApiLevels(DECLARATIONS), {
      'android.app.Channel': {
        level: 26,
        methods: { canBubble: [{ params: [], level: 29 }], toString: [{ params: [], level: 0 }] },
        fields: {},
      },
      'android.app.Channel.Group': { level: 26, methods: {}, fields: {} },
      'android.app.Listener': {
        level: 0,
        methods: {
          '<init>': [{ params: [], level: 0 }],
          heard: [
            { params: ['string'], level: 30 },
            { params: ['number', 'androidNative.Array<number>'], level: 28 },
          ],
        },
        fields: { ID: 0 },
      },
    });
  });
});

describe('the dex check: what came after the lowest level needs a check of SDK_INT', () => {
  const platform = {
    model: apiModel(readFileSync(tools.apiSignatures, 'utf8')),
    levels: JSON.parse(readFileSync(tools.apiLevels, 'utf8')),
    ceiling: TARGET_SDK,
  };

  it('names each unguarded member, its level and the calling method; a check at or above the level lets it pass', () => {
    const dex = dexOf(FIXTURE);
    // The disassembly and the bytes have to be of the same dex, so both are taken from the one
    // path.
    const found = unguardedReferences(run('dexdump', ['-d', dex]), readFileSync(dex), platform, MIN_SDK);
    // Both sides are sorted, so the order of the findings is free, but a missing, extra or
    // repeated one fails. tooLow is listed because a check for 25 still lets API 25 through to a
    // member of 26, while above passes: more than 25 is at least 26. In overwritten and sometimes
    // the compared value is SDK_INT on one path alone, so the comparison proves nothing. Creating
    // an object gives two findings, the class and its <init>.
    assert.deepEqual(
      found.map((r) => `${r.caller}: ${r.member} ${r.level}`).sort(),
      [
        `Calls.afterTheGuard(android.app.NotificationManager, boolean): ${CHANNEL} 26`,
        `Calls.cases(android.app.NotificationManager, int): ${CHANNEL} 26`,
        'Calls.channel(): android.app.NotificationChannel 26',
        'Calls.channel(): android.app.NotificationChannel.<init>(java.lang.String, java.lang.CharSequence, int) 26',
        // The platform calls an override only where it has it; the app's own call is checked.
        'Calls.gone(Client): Client.onRenderProcessGone(android.webkit.WebView, android.webkit.RenderProcessGoneDetail) 26',
        `Calls.overwritten(android.app.NotificationManager, int): ${CHANNEL} 26`,
        'Calls.shortcut(android.content.Context): android.content.pm.ShortcutInfo.Builder 25',
        'Calls.shortcut(android.content.Context): android.content.pm.ShortcutInfo.Builder.<init>(android.content.Context, java.lang.String) 25',
        `Calls.sometimes(android.app.NotificationManager, int): ${CHANNEL} 26`,
        `Calls.tooLow(android.app.NotificationManager): ${CHANNEL} 26`,
        `Calls.unguarded(android.app.NotificationManager): ${CHANNEL} 26`,
        'Screen.small(): Screen.enterPictureInPictureMode(android.app.PictureInPictureParams) 26',
        'Screen.small(): android.app.PictureInPictureParams.Builder 26',
        'Screen.small(): android.app.PictureInPictureParams.Builder.<init>() 26',
        'Screen.small(): android.app.PictureInPictureParams.Builder.build() 26',
      ].sort(),
    );
  });

  it("fails the build in the check's own words", () => {
    const dex = dexOf({
      'Post.java': `public class Post {
        static void channel(android.app.NotificationManager m) { m.createNotificationChannel(null); }
      }`,
    });
    // The pattern is anchored at both ends, so the message must name this one call and nothing
    // else. CHANNEL's dots and parentheses are escaped first, since bare parentheses would form a
    // group instead of matching themselves. The levels 24 and 26 are written out, not taken from
    // MIN_SDK.
    assert.throws(() => checkDex(dex, tools.apiSignatures, tools.apiLevels), {
      message: new RegExp(
        `^the dex calls what API 24 lacks with no check of SDK_INT before it: ${CHANNEL.replace(/[.()]/g, '\\$&')} \\(API 26\\) in Post\\.channel\\(android\\.app\\.NotificationManager\\)$`,
      ),
    });
  });
});
