// The Android manifest of a built app, from its settings table: its name and icon, the deep
// links it takes, and only the permissions the table's features use.
import { parseUrl } from '../../src/url_text';

export interface AndroidManifestOptions {
  table: Record<string, string>;
  packageName: string;
  label: string;
  versionCode: number;
  versionName: string;
  /** The app's own link scheme, taken when deep links are on. */
  scheme: string;
}

/** The lowest API level the host runs on (WebResourceRequest's navigation callback), and the one it is built for. */
export const MIN_SDK = 24;
export const TARGET_SDK = 35;
/** The level of the API the host is compiled and its dex checked against (Debian's stubs and signatures). */
export const COMPILE_SDK = 29;

/** Why the id cannot name an Android package, or null: each part a Java identifier. */
export function androidPackageProblem(id: string): string | null {
  const parts = id.split('.');
  if (parts.length < 2) return 'an Android package name has at least two parts';
  const bad = parts.find((part) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(part));
  return bad === undefined
    ? null
    : `"${bad}": each part of an Android package name is a letter, then letters, digits or _`;
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The permissions the table's features need, each once. */
export function permissionsFor(table: Record<string, string>): string[] {
  const on = (key: string) => table[key] === '1';
  const permissions = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
  if (on('allow_in_app_camera_access')) permissions.push('android.permission.CAMERA');
  if (on('allow_in_app_microphone_access')) {
    permissions.push('android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS');
  }
  if (on('allow_in_app_location_access')) {
    permissions.push('android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION');
  }
  if (on('allow_in_app_file_downloading')) {
    // The service that holds running downloads in the foreground, with the type API 34 asks for.
    permissions.push(
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    );
  }
  return permissions;
}

/**
 * The hardware each device permission implies, declared not required: a store hides an app from
 * devices without a feature its permissions imply unless the manifest says it can do without.
 */
export function optionalFeaturesFor(table: Record<string, string>): string[] {
  const on = (key: string) => table[key] === '1';
  const features: string[] = [];
  if (on('allow_in_app_camera_access')) features.push('android.hardware.camera', 'android.hardware.camera.autofocus');
  if (on('allow_in_app_microphone_access')) features.push('android.hardware.microphone');
  if (on('allow_in_app_location_access')) {
    features.push('android.hardware.location', 'android.hardware.location.gps', 'android.hardware.location.network');
  }
  return features;
}

/** The site's host the https links of which open the app, or null when the app takes none. */
export function httpsLinkHost(table: Record<string, string>): string | null {
  if (table.module_status_deeplink !== '1') return null;
  return parseUrl(table.app_url ?? '')?.host || null;
}

export function androidManifest(options: AndroidManifestOptions): string {
  const { table } = options;
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
    `    package="${xml(options.packageName)}"`,
    `    android:versionCode="${options.versionCode}"`,
    `    android:versionName="${xml(options.versionName)}">`,
    `  <uses-sdk android:minSdkVersion="${MIN_SDK}" android:targetSdkVersion="${TARGET_SDK}" />`,
    ...permissionsFor(table).map((name) => `  <uses-permission android:name="${name}" />`),
    ...optionalFeaturesFor(table).map((name) => `  <uses-feature android:name="${name}" android:required="false" />`),
  ];
  // Storage only where the system still needs it to write into Downloads: from API 29 on, an
  // app writes there without it.
  if (table.allow_in_app_file_downloading === '1') {
    lines.push(
      '  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
    );
  }
  const theme =
    table.fullscreen_mode === '1'
      ? '@android:style/Theme.Material.Light.NoActionBar.Fullscreen'
      : '@android:style/Theme.Material.Light.NoActionBar';
  const orientation = table.app_orientation === '2' ? ' android:screenOrientation="portrait"' : '';
  lines.push(
    `  <application android:label="${xml(options.label)}" android:icon="@mipmap/ic_launcher"`,
    `      android:theme="${theme}" android:allowBackup="false" android:usesCleartextTraffic="true"`,
    // From API 33 the back key and gesture go to the host's callback on its window (predictive back).
    '      android:enableOnBackInvokedCallback="true">',
    '    <activity android:name="dev.siteshell.host.ShellActivity" android:exported="true"',
    `        android:launchMode="singleTask"${orientation}`,
    '        android:configChanges="orientation|screenSize|screenLayout|keyboardHidden|smallestScreenSize|uiMode">',
    '      <intent-filter>',
    '        <action android:name="android.intent.action.MAIN" />',
    '        <category android:name="android.intent.category.LAUNCHER" />',
    '      </intent-filter>',
  );
  if (table.module_status_deeplink === '1') {
    const host = httpsLinkHost(table);
    lines.push(
      '      <intent-filter>',
      '        <action android:name="android.intent.action.VIEW" />',
      '        <category android:name="android.intent.category.DEFAULT" />',
      '        <category android:name="android.intent.category.BROWSABLE" />',
      `        <data android:scheme="${xml(options.scheme)}" />`,
      '      </intent-filter>',
    );
    if (host) {
      // Verified against the site's assetlinks.json, which the build writes: from Android 12 an
      // unverified https link opens the browser.
      lines.push(
        '      <intent-filter android:autoVerify="true">',
        '        <action android:name="android.intent.action.VIEW" />',
        '        <category android:name="android.intent.category.DEFAULT" />',
        '        <category android:name="android.intent.category.BROWSABLE" />',
        '        <data android:scheme="https" />',
        `        <data android:host="${xml(host)}" />`,
        '      </intent-filter>',
      );
    }
  }
  lines.push('    </activity>');
  if (table.allow_in_app_file_downloading === '1') {
    lines.push(
      '    <service android:name="dev.siteshell.host.DownloadService" android:exported="false"',
      '        android:foregroundServiceType="dataSync" />',
    );
  }
  lines.push(
    // The app's own files, for the app a finished download opens in: no file:// URI may leave it.
    '    <provider android:name="dev.siteshell.host.AppFiles"',
    `        android:authorities="${xml(options.packageName)}.files" android:exported="false"`,
    '        android:grantUriPermissions="true" />',
    '  </application>',
    '</manifest>',
    '',
  );
  return lines.join('\n');
}
