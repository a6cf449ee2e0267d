import { endpointArea } from './area';

// Handlers of the /educenter/ paths go in this record, keyed by endpoint name.
export default endpointArea('educenter', {});
