/** The tone each status class shows in, shared by every screen that shows one. */
import type { StatusClass } from '@/records/flight-request';
import type { ToneName } from '@/theme';

export const STATUS_CLASS_TONE: Record<StatusClass, ToneName> = {
  approved: 'success',
  rejected: 'failure',
  pending: 'pending',
};
