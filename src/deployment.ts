/**
 * Deployment constants of the Velquor service. Everything the app knows about
 * where the service lives is here; nothing is configured at run time.
 */

/** The service's own registered domain. */
export const SERVICE_DOMAIN = 'velquor.com';
/** Exchange sub-site. */
export const EXCHANGE_HOST = 'exchange.velquor.com';
/** Play site: the home page. */
export const PLAY_HOST = 'play.velquor.com';
/** First sportsbook sub-site. */
export const SPORTS_HOST = 'sports.velquor.com';
/** Casino sub-site. */
export const CASINO_HOST = 'casino.velquor.com';

/** The five service hosts, lower case. */
export const SERVICE_HOSTS: readonly string[] = Object.freeze([
  SERVICE_DOMAIN,
  EXCHANGE_HOST,
  PLAY_HOST,
  SPORTS_HOST,
  CASINO_HOST,
]);

/** "." followed by the service's domain. */
export const SERVICE_DOMAIN_SUFFIX = `.${SERVICE_DOMAIN}`;

/** The first page, and the base that scheme-less links resolve against. */
export const _homeUrl = `https://${PLAY_HOST}`;

/**
 * The value the service's message senders put into "click_action" when a tap
 * on a notification should merely open the app.
 */
export const NOTIFICATION_CLICK_MARKER = 'VELQUOR_NOTIFICATION_CLICK';
