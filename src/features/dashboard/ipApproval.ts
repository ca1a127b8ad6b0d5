import { createRef } from 'react';
import { Counter } from '@/core/push/counter';

/** Grows whenever the IP approvals panel should reload: a notice of kind "ip_approval" came or went. */
export const ipApprovalSignal = new Counter();

/** The IP approvals panel's element, so that a notice or a push message can scroll to it. */
export const ipApprovalsKey = createRef<HTMLDivElement>();
