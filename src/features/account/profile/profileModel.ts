import { isJsonMap, listOf, type JsonMap } from '@/core/json';

/** The broker's developer console: where the member creates the app and whitelists the IP. */
export const KITE_CONSOLE_HOST = 'developers.kite.trade';
export const KITE_CONSOLE_APPS = 'https://developers.kite.trade/apps';
export const KITE_CONSOLE_LOGIN = 'https://developers.kite.trade/login';

/** Up to two initials from the first two words; blanks between words do not count as words. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return 'U';
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/** Where the broker sends the member back after its login; none without a login handle. */
export function callbackUrl(backendUrl: string, userId: string | null): string | null {
  if (!userId) return null;
  return `${backendUrl}/api/v1/broker/auth/callback/${userId}`;
}

/**
 * A server-given address we may hand to the browser: http(s) only. Any other scheme (intent:,
 * a custom app link, javascript:) would reach another app or run code, so it reads as none.
 */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export type BrokerState = 'connected' | 'configured' | 'none';

/** Which cards the Broker tab shows for a status. */
export interface BrokerView {
  state: BrokerState;
  title: 'Connected' | 'Not Connected' | 'Not Configured';
  disconnect: boolean;
  dangerZone: boolean;
  autoLoginForm: boolean;
  connectCard: boolean;
}

export function brokerView(status: JsonMap): BrokerView {
  const connected = status['connected'] === true;
  const configured = status['credentials_configured'] === true;
  const state: BrokerState = connected ? 'connected' : configured ? 'configured' : 'none';
  return {
    state,
    title: connected ? 'Connected' : configured ? 'Not Connected' : 'Not Configured',
    disconnect: connected,
    dangerZone: configured,
    autoLoginForm: configured,
    connectCard: configured && !connected,
  };
}

/** The member's first static IP record, or an empty one. */
export function firstIp(status: JsonMap): JsonMap {
  const first = listOf(status['ips'])[0];
  return isJsonMap(first) ? first : {};
}
