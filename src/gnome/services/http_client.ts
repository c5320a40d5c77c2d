import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { HttpClient } from '../../platform/http_client';

Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');

/** The shell's own requests: no cookies, a timeout, and only the status is read. */
export class SoupHttpClient implements HttpClient {
  private readonly session: Soup.Session;

  constructor(timeoutSeconds = 30) {
    this.session = new Soup.Session({ timeout: timeoutSeconds, idle_timeout: timeoutSeconds });
  }

  async get(url: string): Promise<number> {
    const message = Soup.Message.new('GET', url);
    if (!message) throw new Error(`not a web address: ${url}`);
    await this.session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, null);
    return message.get_status();
  }
}
