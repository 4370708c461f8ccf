export * from './records';
export { ApiError, apiFetch } from './api-fetch';
export type { ApiFetchOptions } from './api-fetch';
export { apiBase, apiToken } from './settings';
export * from './catalogue';
export * from './import';
export * from './inventory';
export * from './shopify';
export * from './images';
