import { endpointArea } from './area';

// Handlers of the /moments/ paths go in this record, keyed by endpoint name.
export default endpointArea('moments', {});
