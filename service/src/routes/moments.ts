import { appSettingRoutes } from '../appSettings/routes';
import { diaryRoutes } from '../diary/routes';
import { endpointArea } from './area';

// The /moments/ paths: the day's diary and the setting records so far.
export default endpointArea('moments', { ...diaryRoutes, ...appSettingRoutes });
