/** The colours and icon each status class shows with, shared by every screen that shows one. */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

import type { StatusClass } from '@/records/flight-request';
import { Palette } from '@/theme';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface StatusClassStyle {
  accent: string;
  background: string;
  icon: IconName;
}

export const STATUS_CLASS_STYLE: Record<StatusClass, StatusClassStyle> = {
  approved: { accent: Palette.success, background: Palette.successTint, icon: 'check-circle' },
  rejected: { accent: Palette.error, background: Palette.errorTint, icon: 'cancel' },
  pending: { accent: Palette.warning, background: Palette.warningTint, icon: 'pending' },
};
