// Test kit for the stand-in data agent: run it in the test's own process.
export { startDataAgent, DATA_AGENT_PIPE, type RunningAgent } from '../agent.js';
