/** Kind of the client status record of the push connection. */
export enum WsMessageType {
  PCClientOnline = 'PCCLIENTONLINE',
  IfPCClientOnline = 'IFPCCLIENTONLINE',
  PCClientOffline = 'PCCLIENTOFFLINE',
  ScrimIsGoingToStart = 'SCRIM_START',
  PCClientIsMonitoringTheGameStats = 'SCRIM_MONITORING',
  ScrimIsEnded = 'SCRIM_END',
}
