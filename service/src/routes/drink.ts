import { drinkRoutes } from '../drink/routes';
import { foodRoutes } from '../foods/routes';
import { sportRoutes } from '../sports/routes';
import { endpointArea } from './area';

// The /drink/ paths: the water plan, the food catalogue with the favourites, and the sports.
export default endpointArea('drink', { ...drinkRoutes, ...foodRoutes, ...sportRoutes });
