// Stand-in for the League of Legends client (its "LeagueClientUx" process),
// run through a link of that name. It models what the detection workers read:
// the process and its "--install-directory", the "lockfile" there
// (name:pid:port:password:protocol), its root certificate "riotgames.pem" and
// its local HTTPS API on 127.0.0.1 with basic auth "riot". Control lines on
// standard input (JSON): {"phase": "..."}, {"end": "win"|"lose"}, {"hang": true},
// {"quit": true}. SIGTERM ends it as a quit does.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Buffer } from 'node:buffer';
import https from 'node:https';
import path from 'node:path';
import { onControl } from './control.mjs';
import { generate } from 'selfsigned';

const arg = (name) => {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : undefined;
};
const dir = arg('install-directory');
const region = arg('region') ?? 'NA';
const summoner = arg('summoner') ?? 'Summoner';
if (!dir) {
  console.error('--install-directory is needed');
  process.exit(2);
}

const lockfile = path.join(dir, 'lockfile');
const password = crypto.randomBytes(16).toString('base64url');
let phase = 'None';
let gameId = 4_200_000_000 + Math.floor(Math.random() * 1000);
let lastGame = null;
let hang = false;

const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keyType: 'ec',
  curve: 'P-256',
  algorithm: 'sha256',
  notBeforeDate: new Date(Date.now() - 60_000),
  notAfterDate: new Date(Date.now() + 86_400_000),
  extensions: [
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ],
});
fs.mkdirSync(dir, { recursive: true });
fs.writeFileSync(path.join(dir, 'riotgames.pem'), made.cert);

const json = (res, status, value) => {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
};
const expected = 'Basic ' + Buffer.from(`riot:${password}`).toString('base64');
const server = https.createServer({ key: made.private, cert: made.cert }, (req, res) => {
  if (hang) return; // the request stays open
  if (req.headers.authorization !== expected) return json(res, 401, { message: 'unauthorized' });
  switch ((req.url ?? '').split('?')[0]) {
    case '/riotclient/region-locale':
      return json(res, 200, { region, locale: 'en_US', webRegion: region.toLowerCase() });
    case '/lol-summoner/v1/current-summoner':
      return json(res, 200, { displayName: summoner, gameName: summoner, summonerId: 1 });
    case '/lol-gameflow/v1/gameflow-phase':
      return json(res, 200, phase);
    case '/lol-end-of-game/v1/eog-stats-block':
      if (!lastGame) return json(res, 404, { message: 'no game' });
      return json(res, 200, {
        gameId: lastGame.id,
        teams: [
          { isPlayerTeam: true, isWinningTeam: lastGame.win },
          { isPlayerTeam: false, isWinningTeam: !lastGame.win },
        ],
      });
    default:
      return json(res, 404, { message: 'not found' });
  }
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  fs.writeFileSync(lockfile, `LeagueClient:${process.pid}:${port}:${password}:https`);
  process.stdout.write(JSON.stringify({ ready: true, port }) + '\n');
});

const quit = () => {
  try {
    fs.rmSync(lockfile, { force: true });
  } catch {
    // gone already
  }
  process.exit(0);
};
process.on('SIGTERM', quit);
onControl((c) => {
  if (typeof c.phase === 'string') phase = c.phase;
  if (c.end === 'win' || c.end === 'lose') {
    lastGame = { id: ++gameId, win: c.end === 'win' };
    phase = 'EndOfGame';
  }
  if (typeof c.hang === 'boolean') hang = c.hang;
  if (c.quit) quit();
  return { ok: true, phase, gameId: lastGame?.id ?? null };
});
