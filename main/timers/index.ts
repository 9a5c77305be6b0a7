export {
  SharedTimer,
  SharedTimerMgr,
  SharedTimerJob,
  SHARED_TIMER_EVENT,
  SHARED_TIMER_PAGE_OPERATIONS,
  MIN_TICK_MS,
  MAX_TICK_MS,
  MAX_TIMER_NAME,
  tickPeriod,
  type SharedTimerRegistration,
  type SharedTimerPorts,
  type TimerConsole,
} from './shared-timer.js';
