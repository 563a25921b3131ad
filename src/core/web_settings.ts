// The web hosts the app talks to and the maker's details: build-time settings (Vite env values) with
// built-in defaults, read here only, so no feature names a host of its own.

type Env = Record<string, string | undefined>;

function env(name: string): string | undefined {
  const value = (import.meta.env as Env | undefined)?.[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

/** The page's own origin: where `npm start` serves the stand-ins of the media server and leaderboard. */
function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The product's web site (terms page, download page); VITE_SITE_ORIGIN. */
export function siteOrigin(): string {
  return withoutTrailingSlash(env('VITE_SITE_ORIGIN') ?? 'https://orvalis.app');
}

/** The app's download page; VITE_STORE_DOWNLOAD_URL. */
export function storeDownloadSetting(): string {
  return env('VITE_STORE_DOWNLOAD_URL') ?? 'https://orvalis.app/download';
}

/** The terms page on the maker's site. */
export function termsPageUrl(): string {
  return `${siteOrigin()}/terms`;
}

/**
 * The media server of the built-in tracks; VITE_MEDIA_ORIGIN, else VITE_SITE_ORIGIN (the media server
 * lives on the site's host), else this page's origin, where the local stand-in answers.
 */
export function mediaServerOrigin(): string {
  return withoutTrailingSlash(env('VITE_MEDIA_ORIGIN') ?? env('VITE_SITE_ORIGIN') ?? pageOrigin());
}

/** The leaderboard service; VITE_LEADERBOARD_ORIGIN, else this page's origin (the local stand-in). */
export function leaderboardOrigin(): string {
  return withoutTrailingSlash(env('VITE_LEADERBOARD_ORIGIN') ?? pageOrigin());
}

/** The launch attribution report's host; VITE_AD_REPORT_ORIGIN. Empty: the report is off. */
export function adReportOrigin(): string {
  return withoutTrailingSlash(env('VITE_AD_REPORT_ORIGIN') ?? '');
}

/** The attribution service's identifier of this app; VITE_AD_REPORT_APP_ID. */
export function adReportAppId(): string {
  return env('VITE_AD_REPORT_APP_ID') ?? 'orvalis';
}

/** The maker's details shown on the about and terms pages. */
export function makerDetails(): {
  readonly notice: string;
  readonly legalName: string;
  readonly filingNumber: string;
  readonly email: string;
} {
  return {
    notice: env('VITE_MAKER_NOTICE') ?? '© 2026 Orvalis',
    legalName: env('VITE_MAKER_LEGAL_NAME') ?? 'Orvalis',
    filingNumber: env('VITE_MAKER_FILING_NUMBER') ?? '',
    email: env('VITE_MAKER_EMAIL') ?? 'support@orvalis.app',
  };
}
