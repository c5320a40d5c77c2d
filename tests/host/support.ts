// Real parts for the host tests: a Soup server on 127.0.0.1, waiting on the main loop,
// and looking into the widget tree the way a person looks at the window.
import GdkX11 from 'gi://GdkX11?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { promisifyWebKit } from '../../src/gnome/web_view/promises';

export type Handler = (msg: Soup.ServerMessage, path: string, query: Record<string, string> | null) => void;

export interface TestServer {
  base: string;
  requests: { method: string; path: string; query: string | null; cookie: string | null; userAgent: string | null }[];
  close(): void;
}

export function html(msg: Soup.ServerMessage, body: string, headers: Record<string, string> = {}): void {
  msg.set_status(200, null);
  for (const [name, value] of Object.entries(headers)) msg.get_response_headers().append(name, value);
  msg.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(body));
}

/**
 * Serves the handlers by path ("*" for any other), recording every request; on 127.0.0.1, or
 * another loopback address, over HTTPS when given a certificate.
 */
export function startServer(
  handlers: Record<string, Handler>,
  { address = '127.0.0.1', certificate }: { address?: string; certificate?: Gio.TlsCertificate } = {},
): TestServer {
  const { server, requests } = soupServer(handlers, certificate);
  const options = (certificate ? Soup.ServerListenOptions.HTTPS : 0) as Soup.ServerListenOptions;
  server.listen(Gio.InetSocketAddress.new_from_string(address, 0), options);
  const port = server.get_uris()[0].get_port();
  return { base: `${certificate ? 'https' : 'http'}://${address}:${port}`, requests, close: () => server.disconnect() };
}

/**
 * A site that is down until `start`: its port on 127.0.0.1 refuses connections, then the same
 * port serves the handlers, as a server that comes back does.
 */
export function serverStartingLater(handlers: Record<string, Handler>): TestServer & { start(): void } {
  const { server, requests } = soupServer(handlers);
  const socket = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), false);
  const port = (socket.get_local_address() as Gio.InetSocketAddress).get_port();
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    start: () => {
      socket.listen();
      server.listen_socket(socket, 0 as Soup.ServerListenOptions);
    },
    close: () => {
      server.disconnect();
      socket.close();
    },
  };
}

function soupServer(handlers: Record<string, Handler>, certificate?: Gio.TlsCertificate) {
  const server = new Soup.Server(certificate ? { tls_certificate: certificate } : {});
  const requests: TestServer['requests'] = [];
  server.add_handler(null, (_server, msg, path, query) => {
    const headers = msg.get_request_headers();
    requests.push({
      method: msg.get_method(),
      path,
      query: msg.get_uri().get_query(),
      cookie: headers.get_one('Cookie'),
      userAgent: headers.get_one('User-Agent'),
    });
    const handler = handlers[path] ?? handlers['*'];
    if (handler) handler(msg, path, query);
    else msg.set_status(404, null);
  });
  return { server, requests };
}

/**
 * An address (on 127.0.0.1 unless given) whose connections are refused for as long as it is
 * held: its port is bound and never listened on, so no other server (of a test run beside this
 * one, say) can take it.
 */
export function refusingAddress(address = '127.0.0.1'): { base: string; close(): void } {
  const socket = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string(address, 0), false);
  const port = (socket.get_local_address() as Gio.InetSocketAddress).get_port();
  return { base: `http://${address}:${port}`, close: () => socket.close() };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/** Polls until the condition holds; fails naming what it waited for. */
export async function waitFor(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = GLib.get_monotonic_time() + timeoutMs * 1000;
  while (!condition()) {
    if (GLib.get_monotonic_time() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    yield child;
    yield* descendants(child);
  }
}

export function byClass(root: Gtk.Widget, cssClass: string): Gtk.Widget {
  for (const widget of descendants(root)) if (widget.has_css_class(cssClass)) return widget;
  throw new Error(`no widget with class ${cssClass}`);
}

export function webViewIn(root: Gtk.Widget): WebKit.WebView {
  for (const widget of descendants(root)) if (widget instanceof WebKit.WebView) return widget;
  throw new Error('no web view in the window');
}

/** Visible to a person: mapped, not transparent, all the way up. */
export function isShown(widget: Gtk.Widget): boolean {
  for (let w: Gtk.Widget | null = widget; w; w = w.get_parent()) {
    if (!w.get_visible() || w.get_opacity() === 0) return false;
  }
  return widget.get_mapped();
}

/** A fresh directory under the test run's own temporary area. */
export function tempDir(name: string): string {
  return GLib.dir_make_tmp(`siteshell-${name}-XXXXXX`);
}

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

async function xdotool(...args: string[]): Promise<string> {
  const child = Gio.Subprocess.new(
    ['xdotool', ...args],
    Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  );
  const [stdout, stderr] = await child.communicate_utf8_async(null, null);
  if (!child.get_successful()) throw new Error(`xdotool ${args.join(' ')}: ${stderr}`);
  return stdout ?? '';
}

/** The X server may still be tearing down an earlier test's window while xdotool walks the tree. */
async function retry<T>(attempt: () => Promise<T>, times = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (i >= times) throw error;
      await sleep(100);
    }
  }
}

/** This process's id, as the X server's windows know it. */
export function ownPid(): string {
  const [, status] = GLib.file_get_contents('/proc/self/stat');
  return new TextDecoder().decode(status).split(' ')[0];
}

/** The X window of a GTK window: with several test apps in one process, the pid names many. */
export function xid(window: Gtk.Native): string {
  void GdkX11; // loads the X11 surface type, whose get_xid the surface then has
  const surface = window.get_surface() as unknown as { get_xid(): number };
  return String(surface.get_xid());
}

/**
 * Real key presses and clicks through the X server, into the given window, or else into the
 * app window on show (an earlier test's may still be on its way out).
 */
export async function realInput(target?: Gtk.Window) {
  const shown = target ?? Gtk.Window.list_toplevels().find((w) => w instanceof Gtk.ApplicationWindow && w.get_mapped());
  const window = shown
    ? xid(shown as Gtk.Window)
    : await retry(
        async () => (await xdotool('search', '--sync', '--onlyvisible', '--pid', ownPid())).trim().split('\n')[0],
      );
  await xdotool('windowfocus', '--sync', window);
  // Without a window manager nothing keeps a dialog above the window it belongs to: one that
  // maps after it (the app's own window, starting late) covers it, and takes its clicks.
  await xdotool('windowraise', window);
  await xdotool('mousemove', '--window', window, '200', '300');
  return {
    key: (keys: string) => xdotool('key', '--clearmodifiers', keys),
    click: (button: number) => xdotool('click', String(button)),
    xdotool,
    /** Moves the pointer to the middle of the widget (or to x, y in it) and clicks the first button. */
    clickOn: async (widget: Gtk.Widget, at?: { x: number; y: number }) => {
      const [x, y] = await placed(widget, at);
      // A popover's menu is a surface of its own.
      const native = widget.get_native();
      await xdotool('mousemove', '--window', native ? xid(native) : window, String(x), String(y));
      await xdotool('click', '1');
    },
    /** Presses the first button on the middle of the widget, moves by dx, dy in steps, releases. */
    dragOn: async (widget: Gtk.Widget, dx: number, dy: number) => {
      const [x, y] = await placed(widget);
      await xdotool('mousemove', '--window', window, String(x), String(y));
      await xdotool('mousedown', '1');
      for (const step of [0.25, 0.5, 0.75, 1]) {
        await xdotool('mousemove', '--window', window, String(x + dx * step), String(y + dy * step));
        await sleep(20);
      }
      await xdotool('mouseup', '1');
    },
  };
}

/** Resolves once the widget's window has drawn a frame from now on. */
function nextFrame(widget: Gtk.Widget): Promise<void> {
  const clock = widget.get_frame_clock();
  if (!clock) return sleep(20); // not in a window yet: nothing draws it
  return new Promise((resolve) => {
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      resolve();
    });
    widget.queue_draw();
  });
}

/**
 * Where the widget is on screen once two drawn frames agree: a window just mapped may not have
 * its size yet, and a click aimed by its first layout misses.
 */
async function placed(widget: Gtk.Widget, at?: { x: number; y: number }): Promise<[number, number]> {
  let last = '';
  for (let frame = 0; frame < 100; frame++) {
    await nextFrame(widget);
    if (!widget.get_mapped() || widget.get_width() === 0 || widget.get_height() === 0) continue;
    const point = inWindow(widget, at);
    if (point.join() === last) return point;
    last = point.join();
  }
  throw new Error(`the ${widget.constructor.name} never came to rest in its window`);
}

/** The point of the widget (its middle unless given) in its X window's coordinates. */
function inWindow(widget: Gtk.Widget, at?: { x: number; y: number }): [number, number] {
  const root = widget.get_native();
  if (!root) throw new Error('the widget is not in a window');
  const [placed, point] = widget.compute_point(
    root,
    new Graphene.Point(at ?? { x: widget.get_width() / 2, y: widget.get_height() / 2 }),
  );
  if (!placed) throw new Error('the widget has no place in its window');
  const [dx, dy] = root.get_surface_transform();
  return [Math.round(point.x + dx), Math.round(point.y + dy)];
}

/** Runs the page's script and returns its JSON-able result. */
export async function evaluate(view: WebKit.WebView, script: string): Promise<unknown> {
  promisifyWebKit();
  const value = await view.evaluate_javascript(script, -1, null, null, null);
  const json = value.to_json(0);
  return json === null ? undefined : JSON.parse(json);
}

/** A real click on the middle of the page's element, as the visitor would give it. */
export async function clickElement(view: WebKit.WebView, selector: string): Promise<void> {
  const rect = (await evaluate(
    view,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  await (await realInput(view.get_root() as Gtk.Window)).clickOn(view, rect);
}

/** A self-signed certificate for 127.0.0.1, made fresh for the run: no key is kept anywhere. */
export function selfSignedCertificate(): Gio.TlsCertificate {
  const dir = tempDir('tls');
  const [ok, , stderr, status] = GLib.spawn_sync(
    dir,
    [
      'openssl',
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      'key.pem',
      '-out',
      'cert.pem',
    ],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  if (!ok || status !== 0) throw new Error(`openssl failed: ${new TextDecoder().decode(stderr ?? undefined)}`);
  const certificate = Gio.TlsCertificate.new_from_files(`${dir}/cert.pem`, `${dir}/key.pem`);
  for (const name of ['cert.pem', 'key.pem']) GLib.unlink(`${dir}/${name}`);
  GLib.rmdir(dir);
  return certificate;
}
