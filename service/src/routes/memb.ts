import { memberRoutes } from '../members/routes';
import { endpointArea } from './area';

// The /memb/ paths: body profiles and weight records.
export default endpointArea('memb', memberRoutes);
