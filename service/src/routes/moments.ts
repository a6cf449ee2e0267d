import { appSettingRoutes } from '../appSettings/routes';
import { checkInRoutes } from '../checkIns/routes';
import { diaryRoutes } from '../diary/routes';
import { signLogRoutes } from '../signLogs/routes';
import { socialRoutes } from '../social/routes';
import { endpointArea } from './area';

// The /moments/ paths: the check-in log (the day's diary, challenge check-ins and their
// feeds), likes, comments and reports, and the setting records.
export default endpointArea('moments', {
  ...diaryRoutes,
  ...checkInRoutes,
  ...signLogRoutes,
  ...socialRoutes,
  ...appSettingRoutes,
});
