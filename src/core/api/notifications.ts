/*
 * Turns calls about notices, alerts, devices and archives into HTTP requests and reduces the
 * answers to a map, a list found under a named key, or nothing. Ids placed in a path go through
 * `seg`, while push tokens and archive choices travel in the body. No state is kept between calls
 * and nothing is caught here, so a failed request reaches the caller as a rejected promise.
 */
import { asMap, del, get, list, post, seg, type JsonMap } from './frame';

type Id = string | number;

/** Push tokens come from the Android build only. */
const DEVICE_PLATFORM = 'android';

/** Announcements, price alerts, the member's push device and the member's data-archive requests. */
export const notificationOps = {
  getActiveNotifications: async (): Promise<JsonMap[]> =>
    list(await get('/notifications/active'), 'notifications'),

  // The answer is dropped, but the `await` must stay: without it a failed dismissal would no
  // longer reject the caller's promise.
  dismissNotification: async (announcementId: Id): Promise<void> => {
    await post(`/notifications/${seg(announcementId)}/dismiss`);
  },

  adminListNotifications: async (): Promise<JsonMap[]> => list(await get('/notifications'), 'notifications'),

  adminCreateNotification: async (announcement: JsonMap): Promise<JsonMap> =>
    asMap(await post('/notifications', { body: announcement, timeoutSec: 20 })),

  adminRemoveNotification: async (announcementId: Id): Promise<JsonMap> =>
    asMap(await del(`/notifications/${seg(announcementId)}`)),

  listPriceAlerts: async (): Promise<JsonMap> => asMap(await get('/notifications/alerts')),

  createPriceAlert: async (alert: JsonMap): Promise<JsonMap> =>
    asMap(await post('/notifications/alerts', { body: alert })),

  deletePriceAlert: async (alertId: Id): Promise<void> => {
    await del(`/notifications/alerts/${seg(alertId)}`);
  },

  registerUserDevice: async (pushToken: string): Promise<JsonMap> =>
    asMap(await post('/notifications/devices', { body: { token: pushToken, platform: DEVICE_PLATFORM } })),

  // Sends the same token and platform pair as `registerUserDevice`, so a change to one body has to
  // be made in the other too.
  unregisterUserDevice: async (pushToken: string): Promise<JsonMap> =>
    asMap(await del('/notifications/devices', { body: { token: pushToken, platform: DEVICE_PLATFORM } })),
};

/** The member's own requests for an archive of their trading data. */
export const archiveOps = {
  archiveMyRequests: async (): Promise<JsonMap[]> => list(await get('/archive/requests/mine'), 'requests'),

  /** Dates go as the caller formats them ("yyyy-MM-dd"). */
  archiveRequestMine: async (
    fromDate: string,
    toDate: string,
    datasets: readonly string[],
  ): Promise<JsonMap> =>
    asMap(
      await post('/archive/requests', {
        body: { from_date: fromDate, to_date: toDate, datasets: [...datasets] },
      }),
    ),
};
