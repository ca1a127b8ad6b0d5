/** "Two-Factor Authentication (optional)": not built yet. */
export function TwoFactorCard() {
  return null;
}
