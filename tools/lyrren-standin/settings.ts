// Stand-in for the translation app's settings program: it notes its start and ends.
import { openJournal, platformDirOf } from './journal.js';

const journal = openJournal(platformDirOf(process.env), 'settings');
journal({ t: 'start', program: 'settings', args: process.argv.slice(2) });
