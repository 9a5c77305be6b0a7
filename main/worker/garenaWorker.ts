// Worker thread: the League of Legends client run by Garena's launcher.
import { LeagueWorker } from './league.js';
import { threadLink } from './thread-link.js';

new LeagueWorker('garena', threadLink()).start();
