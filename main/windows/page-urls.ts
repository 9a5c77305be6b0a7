// Addresses of the local page application.
import { LOCAL_ORIGIN } from '../shell/types.js';
import { isDevMode } from './command-line.js';

/** Where `--dev` loads the pages from: the page application's development server. */
export const DEV_SERVER_URL = 'http://localhost:4200';
export const MAIN_PAGE_PATH = '/dist/widgets/MainPage/browser/index.html';
export const BILLBOARD_ROUTE = '#/billboard_page';

export function getMainPageUrl(): string {
  return isDevMode() ? DEV_SERVER_URL : `${LOCAL_ORIGIN}${MAIN_PAGE_PATH}`;
}

export function getBillboardRootUrl(): string {
  return getMainPageUrl() + BILLBOARD_ROUTE;
}

export const PageUrls = { getMainPageUrl, getBillboardRootUrl } as const;
