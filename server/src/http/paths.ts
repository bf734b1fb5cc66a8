export const API_PREFIX = '/api';
/** Pictures written by the service, kept under <dataDir>/media. */
export const MEDIA_PREFIX = '/media';
