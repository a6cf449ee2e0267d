import { endpointArea } from './area';

// Handlers of the /target/ paths go in this record, keyed by endpoint name.
export default endpointArea('target', {});
