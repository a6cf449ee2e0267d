import { endpointArea } from './area';

// Handlers of the /drink/ paths go in this record, keyed by endpoint name.
export default endpointArea('drink', {});
