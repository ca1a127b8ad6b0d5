/*
 * Runs `withBackupOff` over a small manifest whose `<application>` tag takes each case's
 * attributes, then over one without that tag.
 */
import { withBackupOff } from './androidManifest.mjs';

// The shape Capacitor's template writes, trimmed.
const manifest = (attrs: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application${attrs}
        android:label="@string/app_name"
        android:theme="@style/AppTheme">
        <activity android:name=".MainActivity" android:exported="true" />
        <meta-data android:name="allowBackup" android:value="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

describe('withBackupOff', () => {
  it.each([
    ['turned on', '\n        android:allowBackup="true"'],
    ['on, in single quotes', " android:allowBackup='true'"],
    ['absent', ''],
    ['already off', '\n        android:allowBackup="false"'],
  ])('turns backups off when the template has them %s, and touches nothing else', (_, attrs) => {
    const out = withBackupOff(manifest(attrs));
    // Counts within the opening tag alone, because the `meta-data` element also contains the word
    // allowBackup.
    const application = /<application\b[^>]*>/.exec(out)![0];
    expect(application.match(/allowBackup/g)).toHaveLength(1);
    expect(application).toContain('android:allowBackup="false"');
    // With the attribute and the space before it cut from both texts, the rest must match exactly,
    // including when it was absent and had to be added.
    expect(out.replace(/\s*android:allowBackup=(["'])\w+\1/, '')).toBe(
      manifest(attrs).replace(/\s*android:allowBackup=(["'])\w+\1/, ''),
    );
    // A second run changes nothing, so a repeated sync finds no difference to write.
    expect(withBackupOff(out)).toBe(out);
  });

  it('refuses a manifest without an application', () => {
    expect(() => withBackupOff('<manifest />')).toThrow('no <application>');
  });
});
