// Worker thread: Dota 2.
import { Dota2Worker } from './dota2.js';
import { threadLink } from './thread-link.js';

new Dota2Worker(threadLink()).start();
