export { api, ApiService, TOKEN_KEY } from './ApiService';
export { CONNECTION_MESSAGE, errorMessage, RequestError } from './RequestError';
