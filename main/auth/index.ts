export {
  setupInterceptor,
  RequestInterceptor,
  createAuthorizationHook,
  bearerValue,
  isHeaderToken,
  apiTargetOf,
  apiPathOf,
  urlPatternsFor,
  type InterceptorLinks,
  type ApiTarget,
} from './interceptor.js';
export { AUTH_PATH_PATTERNS, matchAuthPath } from './path-table.js';
