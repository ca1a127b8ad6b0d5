import { queryOptions } from '@tanstack/react-query';
import { api } from '.';
import { adminKeys } from './admin';

/** Keys of the administrators' system reads on the home screen. */
export const systemKeys = {
  status: () => [...adminKeys.all, 'system', 'status'] as const,
  ipRequests: () => [...adminKeys.all, 'static-ip', 'requests'] as const,
};

/** The infrastructure, queue and worker health (administrators only). */
export const systemStatusQuery = () =>
  queryOptions({ queryKey: systemKeys.status(), queryFn: () => api.liveSystemStatus() });

/** The members' pending static-IP requests (administrators only). */
export const ipRequestsQuery = () =>
  queryOptions({ queryKey: systemKeys.ipRequests(), queryFn: () => api.adminListIpRequests() });

/** Every member's broker connection and auto-login state, with the server's counts. */
export const usersBrokerStatusQuery = () =>
  queryOptions({ queryKey: adminKeys.usersBrokerStatus(), queryFn: () => api.adminGetUsersBrokerStatus() });
