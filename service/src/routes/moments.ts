import { getAppSettingById } from './appSettings';
import { endpointArea } from './area';
import { getTodayTotalEat } from './signlogTotals';

// Handlers of the /moments/ paths go in this record, keyed by endpoint name.
export default endpointArea('moments', { getAppSettingById, getTodayTotalEat });
