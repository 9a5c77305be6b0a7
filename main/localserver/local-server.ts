// The local HTTPS server for widgets served from this machine: one static
// route per such widget and, on the same port, an MQTT broker over
// WebSocket at "/mqtt". It opens its port only at the first `getInstance`
// and listens on the loopback address alone.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { errText, serviceSlot, type LogFn } from '../common/index.js';
import { scrubSecrets } from '../log/index.js';
import type { LocalCertificate } from './certificate.js';
import { StaticRoutes } from './static-routes.js';

export const LOCAL_SERVER_PORT = 17771;
export const LOCAL_SERVER_HOST = '127.0.0.1';
export const MQTT_PATH = '/mqtt';
const MAX_LOGGED_PAYLOAD = 200;

export interface LocalServerPorts {
  /** The certificate, made or read before the browser started. */
  certificate: () => Promise<LocalCertificate>;
  log: LogFn;
  /** The console lines of the server and the broker. */
  console?: (line: string) => void;
  /** Another port (tests). */
  port?: number;
}

const slot = serviceSlot<LocalServer>('LocalServer');

export class LocalServer {
  /** The server, started on the first call. */
  static getInstance(): LocalServer {
    const server = slot.get();
    void server.start();
    return server;
  }
  static register(server: LocalServer | undefined): void {
    slot.set(server);
  }

  readonly port: number;
  readonly host = new StaticRoutes();
  mqttBroker: Aedes | undefined = undefined;
  httpsServer: https.Server | undefined = undefined;
  websocketServer: WebSocketServer | undefined = undefined;

  private started: Promise<boolean> | undefined;
  private readonly say: (line: string) => void;

  constructor(private readonly ports: LocalServerPorts) {
    this.port = ports.port ?? LOCAL_SERVER_PORT;
    this.say = ports.console ?? ((line) => console.log(line));
  }

  /** Whether the server listens: false when it is not started or its port could not be had. */
  get listening(): Promise<boolean> {
    return this.started ?? Promise.resolve(false);
  }

  /** Adds the route "/<name>" for a widget's folder; false for a name that cannot be a route. */
  mount(name: string, folder: string): boolean {
    const ok = this.host.mount(name, folder);
    if (!ok) this.ports.log(`LocalServer: a widget route was refused (${JSON.stringify(name.slice(0, 60))})`, 2);
    return ok;
  }

  /** The start page of a served widget. */
  startPage(name: string): string {
    return `https://localhost:${this.port}/${encodeURIComponent(name)}`;
  }

  /** Origins whose pages may open the broker's WebSocket. */
  ownOrigins(): string[] {
    return [`https://localhost:${this.port}`, `https://127.0.0.1:${this.port}`];
  }

  start(): Promise<boolean> {
    this.started ??= this.open().catch((error: unknown) => {
      this.ports.log(`LocalServer: the server did not start: ${errText(error)}`, 1);
      return false;
    });
    return this.started;
  }

  async close(): Promise<void> {
    for (const c of this.websocketServer?.clients ?? []) c.terminate();
    this.websocketServer?.close();
    await new Promise<void>((resolve) => (this.httpsServer?.listening ? this.httpsServer.close(() => resolve()) : resolve()));
    this.httpsServer?.closeAllConnections();
    await new Promise<void>((resolve) => (this.mqttBroker ? this.mqttBroker.close(() => resolve()) : resolve()));
  }

  private async open(): Promise<boolean> {
    const cert = await this.ports.certificate();
    // The broker's module is loaded with the first served widget, not with the host.
    const { Aedes: Broker } = await import('aedes');
    const broker = await Broker.createBroker();
    this.mqttBroker = broker;
    this.logBroker(broker);
    const server = https.createServer({ cert: cert.cert, key: cert.key, passphrase: cert.passphrase }, (req, res) => this.host.handle(req, res));
    this.httpsServer = server;
    const allowed = new Set(this.ownOrigins());
    this.websocketServer = new WebSocketServer({
      server,
      path: MQTT_PATH,
      // A page of another site may not reach the broker; a local program sends no Origin.
      verifyClient: (info: { origin?: string; req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
        const origin = info.req.headers.origin;
        done(origin === undefined || allowed.has(origin), 403);
      },
    });
    this.websocketServer.on('connection', (socket, req) => {
      const stream: Duplex = createWebSocketStream(socket);
      stream.on('error', () => socket.terminate());
      broker.handle(stream, req);
    });
    this.websocketServer.on('error', (e) => this.say(`websocket error: ${errText(e)}`));
    return new Promise<boolean>((resolve) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        const why = error.code === 'EADDRINUSE' ? `port ${this.port} is taken` : errText(error);
        this.ports.log(`LocalServer: served widgets cannot load: ${why}`, 1);
        resolve(false);
      });
      server.listen(this.port, LOCAL_SERVER_HOST, () => {
        this.say(`server running at ${this.port}`);
        resolve(true);
      });
    });
  }

  private logBroker(broker: Aedes): void {
    const ids = (topics: Array<{ topic: string } | string>) => topics.map((t) => (typeof t === 'string' ? t : t.topic)).join(', ');
    broker.on('subscribe', (subs, client) => this.say(`client ${client?.id ?? '?'} subscribed to ${ids(subs)}`));
    broker.on('unsubscribe', (subs, client) => this.say(`client ${client?.id ?? '?'} unsubscribed from ${ids(subs)}`));
    broker.on('client', (client) => this.say(`client connected: ${client?.id ?? '?'}`));
    broker.on('clientDisconnect', (client) => this.say(`client disconnected: ${client?.id ?? '?'}`));
    broker.on('publish', (packet, client) => {
      const who = client ? client.id : `BROKER_${broker.id}`;
      // Payloads are the pages' own: a token in one never reaches the console whole.
      const payload = scrubSecrets(Buffer.from(packet.payload ?? '').toString('utf8')).slice(0, MAX_LOGGED_PAYLOAD);
      this.say(`client ${who} published ${JSON.stringify(payload)} on ${packet.topic}`);
    });
    broker.on('connectionError', (client, error) => this.say(`connection error (${client?.id ?? '?'}): ${errText(error)}`));
    broker.on('clientError', (client, error) => this.say(`client error (${client?.id ?? '?'}): ${errText(error)}`));
  }
}
