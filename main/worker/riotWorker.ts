// Worker thread: the League of Legends client run by Riot's launcher.
import { LeagueWorker } from './league.js';
import { threadLink } from './thread-link.js';

new LeagueWorker('riot', threadLink()).start();
