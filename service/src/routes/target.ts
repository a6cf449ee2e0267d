import { challengeRoutes } from '../challenges/routes';
import { paymentRoutes } from '../payments/routes';
import { endpointArea } from './area';

// The /target/ paths: challenges, participations, supervision, orders and payment.
export default endpointArea('target', { ...challengeRoutes, ...paymentRoutes });
