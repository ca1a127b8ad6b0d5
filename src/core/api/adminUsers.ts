import { asMap, del, get, list, post, put, seg, type JsonMap, type Query } from './frame';

/** A server id as the backend hands it out (number, UUID or login id). */
type Id = string | number;

/** Member accounts, the audit log and members' data-archive requests, as administrators see them. */
export const adminUserOps = {
  adminGetUsers: async (): Promise<JsonMap[]> => list(await get('/admin/users')),

  adminCreateUser: async (
    email: string,
    emailVerified: boolean,
    fullName: string,
    password: string,
    phone: string | null,
    roles: readonly string[],
    status: string,
    loginId: string,
  ): Promise<JsonMap> => {
    const body: JsonMap = {
      user_id: loginId,
      email,
      full_name: fullName,
      password,
      roles: [...roles],
      status,
      email_verified: emailVerified,
    };
    if (phone) body['phone'] = phone;
    return asMap(await post('/admin/users', { body }));
  },

  adminUpdateUser: async (userId: Id, user: JsonMap): Promise<JsonMap> =>
    asMap(await put(`/admin/users/${seg(userId)}`, user)),

  adminDeleteUser: async (userId: Id): Promise<JsonMap> => asMap(await del(`/admin/users/${seg(userId)}`)),

  adminGetUsersBrokerStatus: async (): Promise<JsonMap> =>
    asMap(await get('/admin/dashboard/users/broker-status')),

  /** The newest 500 entries between the two days ("yyyy-MM-dd"). */
  getAuditLogs: async (
    fromDate: string,
    toDate: string,
    o: { action?: string | null; involvingUserId?: Id | null } = {},
  ): Promise<JsonMap> => {
    const query: Query = {
      limit: 500,
      offset: 0,
      involving_user_id: o.involvingUserId,
      action: o.action,
      from_date: fromDate,
      to_date: toDate,
    };
    return asMap(await get('/audit', { query }));
  },

  adminArchiveRequests: async (): Promise<JsonMap[]> =>
    list(await get('/admin/archive/requests'), 'requests'),

  adminArchiveRequest: async (
    userId: Id,
    fromDate: string,
    toDate: string,
    datasets: readonly string[],
  ): Promise<JsonMap> =>
    asMap(
      await post('/admin/archive/requests', {
        body: { user_id: userId, from_date: fromDate, to_date: toDate, datasets: [...datasets] },
      }),
    ),

  adminArchiveRetry: async (requestId: Id): Promise<JsonMap> =>
    asMap(await post(`/admin/archive/requests/${seg(requestId)}/retry`)),
};
