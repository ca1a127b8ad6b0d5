/** The manifest text with `android:allowBackup="false"` on its <application> element. */
export function withBackupOff(xml: string): string;
