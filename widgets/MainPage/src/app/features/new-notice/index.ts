export { GameLinkNoticeComponent, NOTICE_TITLE } from './game-link-notice.component';
export { GameLinkStepsComponent, GAME_LINK_STEPS, type GameLinkStep } from './game-link-steps.component';
