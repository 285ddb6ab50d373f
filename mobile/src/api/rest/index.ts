export { ApiError, request } from './request';
export type { ApiResponse, HttpMethod, RequestOptions } from './request';
export * from './accounts';
export * from './profile';
export * from './messages';
export * from './contacts';
export * from './push';
