export {
  httpUtility,
  HTTP_UTILITY_PAGE_OPERATIONS,
  HOST_FETCH_TIMEOUT_MS,
  HOST_FETCH_MAX_BODY,
  type HostFetchRequest,
  type HostFetchResult,
  type HostFetchReply,
  type HostFetchReplyInfo,
  type HttpUtilityPorts,
} from './http-utility.js';
export { hostFetchOrigins, httpOrigin } from './allowed-origins.js';
