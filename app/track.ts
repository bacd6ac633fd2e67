import { cloud } from './platform/cloud';
import { settings } from './settings';

/** The attribution tracker and the app-events reporter. */
export const Track = {
  async startSdk(): Promise<void> {
    await cloud().setAutoLogAppEvents(true);
    await cloud().startAttribution({ ...settings.attribution, logLevel: 'trace' });
  },
};
