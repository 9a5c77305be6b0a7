// Router test kit: the router's service ports as no-ops, for tests that drive
// one part of the router and leave the others quiet.
import type { RouterDeps } from '../router.js';

export type QuietRouterPorts = Pick<RouterDeps, 'billboard' | 'updateManager' | 'analytics' | 'feedback' | 'gameCodes' | 'util2'>;

export function quietRouterPorts(): QuietRouterPorts {
  const none = () => undefined;
  return {
    billboard: {
      billboard_should_changeLocale: none,
      billboard_should_receiveUserToken: none,
      billboard_should_signOut: none,
      billboard_should_signIn: none,
      billboard_network_status_update: none,
    },
    updateManager: { postponeUpgrade: none, goUpgrade: none },
    analytics: { SendGA_Pageview: none },
    feedback: { searchRelativeLog: none },
    gameCodes: { GetDocByGamecode: async () => undefined },
    util2: { stopInjectWindow: none },
  };
}
