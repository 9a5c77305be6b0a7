// The stand-in translation desktop app (the real one does not run here):
// bundled Node programs for its installer, tray and settings program.
export { buildStandin, type StandinBuild } from './build.js';
