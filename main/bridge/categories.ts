// What each bridge category offers pages. The catalogue and every check read
// these lists; an operation that is not listed here is never served, whatever
// the serving class holds (host-internal operations such as `setMainWindow`
// or `setupUpdateHandler` stay out on purpose).

export type CategoryName =
  | 'billboardChannel'
  | 'admin'
  | 'httpUtility'
  | 'info'
  | 'notify'
  | 'sharedTimer'
  | 'util'
  | 'util2'
  | 'window'
  | 'savelog'
  | 'env'
  | 'gamehelper'
  | 'widgetManager'
  | 'dataBase';

export interface CategorySpec {
  name: CategoryName;
  /** Name of the class that serves it. */
  servedBy: string;
  operations: readonly string[];
  /** Asynchronous operations when the serving class declares no metadata of its own. */
  asyncOperations: readonly string[];
  adminOnly: boolean;
  eventHelper: boolean;
}

const BILLBOARD_CHANNEL = [
  'ask_for_token',
  'renew_token',
  'callRenewAccToken',
  'ask_for_pcclient_locale',
  'askSupportLanguagesList',
  'setupLanguage',
  'askPCClientSavedSettings',
  'askAutoLaunchStatus',
  'toggleAutoLaunchStatus',
  'askAgreementStatus',
  'toggleAgreementStatus',
  'askKeepPasswordStatus',
  'toggleKeepPasswordStatus',
  'user_token_info',
  'sign_out',
  'route_to_page',
  'hide_pcclient',
  'show_pcclient',
  'close_billboard',
  'minimize_billboard',
  'maximize_billboard',
  'askMaximizeStatus',
  'fullscreen_billboard',
  'askFullscreenStatus',
  'got_it',
  'open_URL',
  'ga_cookie_info',
  'askPCClientAppConfig',
  'launch_or_install_it',
  'is_kestrix_installed',
  'launch_kestrix_or_install_it',
  'launch_kestrix_installer_directly',
  'askQelmarID',
  'shouldUpdateForBillboard',
  'SendMsg2Host',
] as const;

const ADMIN = [
  'getAccessToken',
  'resetAccessToken',
  'getRefreshToken',
  'setRefreshToken',
  'getUserProfile',
  'setUserProfile',
  'getUserName',
  'getUserEmail',
  'getMemberID',
  'getUserMemberID',
  'getLyrrenUserProfile',
  'setLyrrenUserProfile',
  'getSBAccessToken',
  'setSBAccessToken',
  'getLoginWay',
  'setLoginWay',
  'getIs3Party',
  'setIs3Party',
  'getKeepPassword',
  'setKeepPassword',
  'getInitApp',
  'setInitApp',
  'getLocaleSettings',
  'setLocaleSettings',
  'getSystemLocale',
  'setSystemLocale',
  'getAutoLaunchSettings',
  'setAutoLaunchSettings',
  'getBAautoLaunch',
  'setBAautoLaunch',
  'getShouldOpenBrowserWhenLaunch',
  'setShouldOpenBrowserWhenLaunch',
  'getAgreement',
  'setAgreement',
  'getNotificationSettings',
  'setNotificationSettings',
  'getDomainsContain',
  'setDomains',
  'getProfilePicturePlaceholderUri',
  'setProfilePicturePlaceholderUri',
  'getAPIKeysContain',
  'setAPIKeys',
  'getLanguagesConfig',
  'setLanguagesConfig',
  'getLOLImgs',
  'setLOLImgs',
  'getShowAdSetting',
  'setShowAdSetting',
  'getMessageListType',
  'isAllGameSupportSettingsReady',
  'initGameSupportSettings',
  'getAllGameSupportSettings',
  'getGameSupportSettingByKey',
  'setGameSupportSettingNewValue',
  'removeOldGameSupportSettings',
  'IsUpdateForGA',
  'getBAfirstTime',
  'setBAfirstTime',
  'getPWAFirstTime',
  'setPWAFirstTime',
  'getShowURLField',
  'setShowURLField',
  'isGameSupportDev',
  'getSimulateBillboard',
  'getBillboardDevMode',
  'getQuickWidgetMode',
  'getForceShowWidgetDevTools',
  'getShowBillboardFrame',
  'getDevBillboardURL',
  'getDevBillboardMaxURL',
  'getCustomBillboardWidth',
  'getCustomBillboardHeight',
  'getAppConfigURL',
  'setChatListPreview',
  'getChatListPreview',
  'getLanguageList',
  'getRegionCode',
  'getLanguageWithSystemLocale',
  'getWebsiteLangParms',
  'openBrowerToURL',
  'getUserDataPath',
  'getKXSC2Path',
  'getkxNative',
  'getFontFolder',
  'getAppUpdateURL',
  'setGAUserProperties',
  'getGAUserProperties',
] as const;

const HTTP_UTILITY = ['fetch', 'fetchWtJson', 'fetchWoJson'] as const;

const UTIL = [
  'checkRegistryKey',
  'shortenUpdateTimeWithKey',
  'QAWantForceUpdateWithKey',
  'getTesting',
  'GetUserInfoRegistryString',
  'GetUserInfoRegistryDWORW',
  'GetUserDiskInfo',
  'IsPreload',
  'isOSTRELDev',
  'isGATest',
  'isAllowDowngrade',
  'getBrandName',
  'getModelName',
  'GetUserBIOSRegistryKey',
  'GetCPU',
  'GetHWGuid',
  'GetDefaultBrower',
  'getChromePath',
  'getQelmarID',
  'GetStubVersion',
  'GetInstallRootLocation',
  'GetAppPath',
  'GetUUID',
  'IsStubOver167',
  'getNewUpdateStatus',
  'browsePageBySysBrowser',
  'formatDateToString',
  'turnGamecodeToName',
  'isInstalled',
  'getDownloadURL',
  'launchApp',
] as const;

const WINDOW = [
  'createWindow',
  'close',
  'minimize',
  'closeAllWindows',
  'closeAllWindowsExceptBillboard',
  'bringWinToTop',
  'closeTargetWindow',
  'getInfoWinDataIfExisted',
  'mimizeCurrentWin',
  'openWidget',
  'windowLoaded',
  'mainPageLoaded',
  'hideMainWindow',
  'minimizeMainWindow',
  'showMainWindow',
  'closeMainWindow',
  'transparentMainWindow',
  'routeToPageOnMain',
  'closeBillboard',
  'minimizeBillboard',
  'showBillboard',
  'hideBillboard',
  'maximizeBillboard',
  'fullscreenBillboard',
  'isMax',
  'isFullscreen',
  'isMaxWindow',
  'getBillboardWebviewBaseURL',
] as const;

const ENV = [
  'isDevMode',
  'getBaseURL',
  'getApiURL',
  'getGraphqlURL',
  'getThirdpartyConfig',
  'getGoogleAnalyticsID',
  'getGA4Id_ApiKey',
  'getProductVersion',
  'getLocalUrl',
  'getStickerPurchaseUrl',
  'openStickerPurchased',
  'textChat_getSendBirdID_and_translateEngineSupportingLanguages',
  'textChat_setSendBirdID_and_translateEngineSupportingLanguages',
  'textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet',
  'textChat_Set_isNotFirstLaunch_flag',
  'textChat_Get_isNotFirstLaunch_flag',
  'textChat_Set_confirmGlimmet_flag',
  'textChat_Get_logIt_flag',
] as const;

const GAMEHELPER = [
  'setByKey',
  'getByKey',
  'resetByGamename',
  'getCurrentLOLRunner',
  'setFirstLOLRunner',
  'deleteCurrentLOLRunner',
  'getLOLConnInfo',
  'getGameVideoWidth',
  'getGameVideoHeight',
  'getGameVideoScale',
  'setGameVideoWidth',
  'setGameVideoHeight',
  'setGameVideoScale',
  'setAllPick',
  'getAllPickInRound',
  'writeJSONintoRecommend',
] as const;

const WIDGET_MANAGER = [
  'getWidgets',
  'getUninstalledWidgets',
  'initManager',
  'deinitManager',
  'uninstallWidget',
  'installWidget',
  'updateWidget',
  'manualUpdate',
  'checkUpdatable',
  'postponeUpdate',
  'progress',
  'invokeWidget',
  'openInfoWindow',
  'closeOpenedWidgets',
  'changeWidgetLanguage',
  'closeTextChat',
] as const;

const row = (
  name: CategoryName,
  servedBy: string,
  operations: readonly string[],
  asyncOperations: readonly string[] = [],
  eventHelper = false,
): CategorySpec => ({ name, servedBy, operations, asyncOperations, adminOnly: false, eventHelper });

/** The fourteen categories, in catalogue order. */
export const CATEGORY_SPECS: readonly CategorySpec[] = Object.freeze([
  row('billboardChannel', 'BillboardChannel', BILLBOARD_CHANNEL),
  row('admin', 'Admin', ADMIN),
  row('httpUtility', 'httpUtility', HTTP_UTILITY, HTTP_UTILITY),
  row('info', 'Info', ['getVersion', 'isDev']),
  row('notify', 'Notify', ['closeCurrentWindow']),
  row('sharedTimer', 'SharedTimer', ['registerTimer', 'unregisterTimer', 'timerExists', 'listenerExists'], [], true),
  row('util', 'Util', UTIL, ['turnGamecodeToName']),
  row('util2', 'Util2', ['showNotify', 'showErrorNotify', 'startInjectWindow', 'stopInjectWindow']),
  row('window', 'Window', WINDOW),
  row('savelog', 'SaveLog', ['writeLog']),
  row('env', 'Env', ENV),
  row('gamehelper', 'GameIdHelper', GAMEHELPER),
  row('widgetManager', 'WidgetManager', WIDGET_MANAGER),
  row('dataBase', 'Database', ['textChat_translate_DB_Get', 'textChat_translate_DB_Set'], [
    'textChat_translate_DB_Get',
    'textChat_translate_DB_Set',
  ]),
]);

export const CATEGORY_NAMES: readonly CategoryName[] = CATEGORY_SPECS.map((s) => s.name);
