export {
  messagerepeater,
  dataAgentPipeName,
  DATA_AGENT_GUID_SETTING,
  DEFAULT_DATA_AGENT_GUID,
  RETRY_MS,
  PIPE_TEXTS,
  type MessageRepeaterDeps,
} from './message-repeater.js';
