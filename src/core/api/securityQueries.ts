import { queryOptions } from '@tanstack/react-query';
import { api } from '.';
import { authKeys } from './auth';

/** Keys of the member's own trading-data archive requests. */
export const archiveKeys = {
  all: ['archive'] as const,
  mine: () => [...archiveKeys.all, 'mine'] as const,
};

// The settings cards load when they appear and after their own writes; each visit starts from the
// server's answer, never from one kept from an earlier visit (gcTime 0).

/** Whether sign-in asks for an authenticator code: only a JSON true counts; any failure reads as off. */
export function twofaStatusQuery() {
  return queryOptions({
    queryKey: authKeys.twofaStatus(),
    queryFn: async () => {
      try {
        return (await api.twofaStatus())['enabled'] === true;
      } catch {
        return false;
      }
    },
    gcTime: 0,
  });
}

/** The member's signed-in sessions; any failure reads as none. */
export function sessionsQuery() {
  return queryOptions({
    queryKey: authKeys.sessions(),
    queryFn: async () => {
      try {
        return await api.listSessions();
      } catch {
        return [];
      }
    },
    gcTime: 0,
  });
}

/** The member's profile as the notification switches read it; failures reach the caller. */
export function profileQuery() {
  return queryOptions({ queryKey: authKeys.profile(), queryFn: () => api.getProfile(), gcTime: 0 });
}

/** The member's archive requests; a failed reload keeps the last list. */
export function archiveMineQuery() {
  return queryOptions({ queryKey: archiveKeys.mine(), queryFn: () => api.archiveMyRequests(), gcTime: 0 });
}
