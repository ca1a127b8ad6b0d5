import { queryOptions } from '@tanstack/react-query';
import { api } from '.';
import { authKeys } from './auth';

/**
 * Keys of the home screen's top cards and market strip. Each answers for the signed-in member
 * only; the cache is emptied when the session ends, so no key needs the member in it.
 */
export const noticeKeys = {
  all: ['notices'] as const,
  active: () => [...noticeKeys.all, 'active'] as const,
  brokerStatus: () => [...noticeKeys.all, 'broker-status'] as const,
  riskStatus: () => [...noticeKeys.all, 'risk-status'] as const,
  indices: () => [...noticeKeys.all, 'indices'] as const,
};

export const activeNoticesQuery = () =>
  queryOptions({ queryKey: noticeKeys.active(), queryFn: () => api.getActiveNotifications() });

export const brokerStatusQuery = () =>
  queryOptions({ queryKey: noticeKeys.brokerStatus(), queryFn: () => api.getBrokerStatus() });

export const riskStatusQuery = () =>
  queryOptions({ queryKey: noticeKeys.riskStatus(), queryFn: () => api.getRiskStatus() });

export const indicesQuery = () =>
  queryOptions({ queryKey: noticeKeys.indices(), queryFn: () => api.getIndices() });

export const onboardingQuery = () =>
  queryOptions({ queryKey: authKeys.onboarding(), queryFn: () => api.getOnboarding() });
