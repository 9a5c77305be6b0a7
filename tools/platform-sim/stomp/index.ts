export { encodeFrame, parseHeartBeat, StompDecoder, StompSyntaxError, DEFAULT_LIMITS } from './frame.js';
export type { StompFrame, StompInput, DecoderLimits } from './frame.js';
export { PushEndpoint, interceptBefore } from './endpoint.js';
export type { PushEndpointOptions, SessionFilter, SessionInfo, SubscriptionInfo } from './endpoint.js';
