export * from './accounts';
export * from './contacts';
export * from './messages';
export * from './profile';
export * from './push';
export type { ApiResponse, HttpMethod, RequestOptions } from './request';
export { ApiError, request } from './request';
