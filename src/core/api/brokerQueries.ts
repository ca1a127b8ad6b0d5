import { queryOptions } from '@tanstack/react-query';
import { api } from '.';
import { brokerStatusQuery, noticeKeys } from './noticeQueries';

/**
 * Keys of the member's own account records: the profile, the broker link (shared with the home
 * screen's banner, so a change here is what the banner shows next), the automatic login and the
 * static IP. The screens ask afresh on every load (staleTime 0).
 */
export const brokerKeys = {
  all: ['account'] as const,
  profile: () => [...brokerKeys.all, 'profile'] as const,
  brokerStatus: noticeKeys.brokerStatus,
  autoLogin: () => [...brokerKeys.all, 'auto-login'] as const,
  staticIp: () => [...brokerKeys.all, 'static-ip'] as const,
};

export const profileQuery = () =>
  queryOptions({ queryKey: brokerKeys.profile(), queryFn: () => api.getProfile(), staleTime: 0 });

export const brokerStatusNowQuery = () => ({ ...brokerStatusQuery(), staleTime: 0 });

export const autoLoginStatusQuery = () =>
  queryOptions({ queryKey: brokerKeys.autoLogin(), queryFn: () => api.getAutoLoginStatus(), staleTime: 0 });

export const staticIpQuery = () =>
  queryOptions({ queryKey: brokerKeys.staticIp(), queryFn: () => api.getMyStaticIp(), staleTime: 0 });
