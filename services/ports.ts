// Where the local stand-ins listen by default. The app's build settings point
// here unless the environment says otherwise (src/shell/buildSettings.ts).
export const STAND_IN_HOST = '127.0.0.1';
export const ACCOUNT_API_PORT = 18080;
export const GATEWAY_PORT = 18090;
export const GATEWAY_CN_PORT = 18091;
/** The public translation endpoints' stand-in. */
export const TRANSLATE_PORT = 18085;
export const SITE_PORT = 18070;
/** The map tile server's and the web map's stand-in. */
export const TILES_PORT = 18075;
export const WEB_APP_PORT = 8081;
