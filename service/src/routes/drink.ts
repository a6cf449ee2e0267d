import { drinkRoutes } from '../drink/routes';
import { endpointArea } from './area';

// The /drink/ paths: the water plan so far.
export default endpointArea('drink', drinkRoutes);
