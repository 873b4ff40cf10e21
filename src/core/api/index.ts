export { api, ApiService, TOKEN_KEY, type SessionEnd, type SessionRule, type SessionWatcher } from './ApiService';
export { sendRequest, UNREADABLE_MESSAGE, type Envelope, type Exchange } from './envelope';
export { CONNECTION_MESSAGE, errorMessage, isSessionEnd, RequestError } from './RequestError';
