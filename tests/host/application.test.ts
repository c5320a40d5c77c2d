import type Gtk from 'gi://Gtk?version=4.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GnomeApplication } from '../../src/gnome/application/application';
import { useIconFont } from '../../src/gnome/widgets/icon_font';
import { ASSETS } from './app_runner';

describe('the application', () => {
  it("runs with the process's command line, the shell's own options included", () => {
    const appId = 'dev.siteshell.CommandLineTest';
    const argv = ['app.js', '--settings', 'site.json', '--app-id', appId, '--assets', '/nowhere', 'stray'];
    const activated: Gtk.Application[] = [];
    // GTK starts here: the icon font must be known first, as the toolkit does it, for the tests after.
    useIconFont(ASSETS);
    const status = new GnomeApplication(appId, argv).run((app) => activated.push(app));
    // GApplication refuses an option it does not know with status 1 and never activates.
    assert.equal(status, 0);
    assert.equal(activated.length, 1);
  });

  it("gives the first launch's link to one who asked before the command line was read, and keeps a later link for the first listener", async () => {
    const application = new GnomeApplication('dev.siteshell.LinkTest', [
      'app.js',
      '--settings',
      's.json',
      'shop://x/y',
    ]);
    // The home screen's page starts before the command line is read, and asks then.
    const initial = application.links.initialLink();
    const status = application.run(() => application.links.later('shop://later/1'));
    assert.equal(status, 0);
    assert.equal(await initial, 'shop://x/y');
    const heard: string[] = [];
    application.links.onLink((link) => heard.push(link));
    assert.deepEqual(heard, ['shop://later/1']);
  });

  // The value of each of the shell's options is the option's, whatever it looks like.
  const launches: [string, string[], string | null][] = [
    ['a link after the options', ['--settings', 's.json', 'shop://x/y'], 'shop://x/y'],
    ['a settings file named like a link', ['--settings', 'shop://not/a/link'], null],
    [
      'every valued option, none of them a link',
      ['--assets', 'shop://a/b', '--service-base', 'https://apps.example.com', '--settings', 's.json'],
      null,
    ],
    ['a link before an option whose value looks like one', ['shop://x/y', '--assets', 'shop://other'], 'shop://x/y'],
  ];
  let launch = 0;
  for (const [name, args, link] of launches) {
    it(`the launch link: ${name}`, async () => {
      const application = new GnomeApplication(`dev.siteshell.OptionTest${++launch}`, ['app.js', ...args]);
      const initial = application.links.initialLink();
      assert.equal(
        application.run(() => {}),
        0,
      );
      assert.equal(await initial, link);
    });
  }
});
