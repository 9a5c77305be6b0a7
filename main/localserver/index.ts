export { LocalServer, LOCAL_SERVER_PORT, LOCAL_SERVER_HOST, MQTT_PATH, type LocalServerPorts } from './local-server.js';
export { StaticRoutes, isServableName } from './static-routes.js';
export { ensureLocalCertificate, spkiHashOf, CERT_FOLDER, CERT_FILE, KEY_FILE, type LocalCertificate } from './certificate.js';
