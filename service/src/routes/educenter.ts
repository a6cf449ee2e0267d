import { accountRoutes } from '../accounts/routes';
import { withdrawalRoutes } from '../withdrawals/routes';
import { endpointArea } from './area';

// The /educenter/ paths: logins, profiles, and withdrawals of the reward balance.
export default endpointArea('educenter', { ...accountRoutes, ...withdrawalRoutes });
