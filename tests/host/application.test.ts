import type Adw from 'gi://Adw?version=1';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GnomeApplication } from '../../src/platform/gnome/application/application';
import { useIconFont } from '../../src/platform/gnome/widgets/icon_font';
import { ASSETS } from './app_runner';

describe('the application', () => {
  it("runs with the process's command line, the shell's own options included", () => {
    const appId = 'dev.siteshell.CommandLineTest';
    const argv = ['app.js', '--settings', 'site.json', '--app-id', appId, '--assets', '/nowhere', 'stray'];
    const activated: Adw.Application[] = [];
    // GTK starts here: the icon font must be known first, as the toolkit does it, for the tests after.
    useIconFont(ASSETS);
    const status = new GnomeApplication(appId, argv).run((app) => activated.push(app));
    // GApplication refuses an option it does not know with status 1 and never activates.
    assert.equal(status, 0);
    assert.equal(activated.length, 1);
  });
});
