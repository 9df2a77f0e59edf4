// The separators kit pieces write numbers with (a change's percentage). The app root provides the
// user's settings; without a provider the defaults hold.
import { createContext, useContext } from 'react';

import { defaultSettings, type UserSettingsFields } from '@/models/user_settings';

export const NumberFormatContext = createContext<UserSettingsFields>(defaultSettings);

export function useNumberFormat(): UserSettingsFields {
  return useContext(NumberFormatContext);
}
