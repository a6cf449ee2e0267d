import { accountRoutes } from '../accounts/routes';
import { endpointArea } from './area';

// The /educenter/ paths: logins and profiles.
export default endpointArea('educenter', accountRoutes);
