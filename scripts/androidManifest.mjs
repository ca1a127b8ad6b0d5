// The member's record sits in the app's preferences: it must never leave the phone in a backup.
const APPLICATION_TAG = /<application\b[^>]*>/;
const ALLOW_BACKUP = /\sandroid:allowBackup\s*=\s*(["'])[^"']*\1/;

/**
 * The manifest text with `android:allowBackup="false"` on its <application> element, whatever
 * the value there was; everything else is left as it was. Throws when there is no <application>.
 * @param {string} xml
 * @returns {string}
 */
export function withBackupOff(xml) {
  const m = APPLICATION_TAG.exec(xml);
  if (!m) throw new Error('AndroidManifest.xml has no <application> element');
  const tag = m[0];
  const fixed = ALLOW_BACKUP.test(tag)
    ? tag.replace(ALLOW_BACKUP, ' android:allowBackup="false"')
    : tag.replace(/^<application\b/, '<application\n        android:allowBackup="false"');
  return xml.slice(0, m.index) + fixed + xml.slice(m.index + tag.length);
}
