import { endpointArea } from './area';

// Handlers of the /memb/ paths go in this record, keyed by endpoint name.
export default endpointArea('memb', {});
