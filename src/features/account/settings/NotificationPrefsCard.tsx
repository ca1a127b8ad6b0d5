/** "Notifications": not built yet. */
export function NotificationPrefsCard() {
  return null;
}
