/**
 * Fixed hosts of this installation that the window's content security policy and the
 * pop-up header rule name. The defaults below suit the standard deployment; each can be
 * replaced by the variable named beside it (from the environment or `.env`).
 */
export interface InstallationHosts {
  /** Style-sheet host of the web-font service (`OV_WEB_FONT_STYLE_HOST`). */
  webFontStyleHost: string;
  /** Font-file host of the web-font service (`OV_WEB_FONT_FILE_HOST`). */
  webFontFileHost: string;
  /** The two hosts of the CAPTCHA service (`OV_CAPTCHA_HOSTS`, two host names separated by a comma). */
  captchaHosts: readonly [string, string];
  /** Domain of the maker's deployments, whose every host may serve images (`OV_DEPLOYMENT_IMAGE_DOMAIN`). */
  deploymentImageDomain: string;
  /** Host of the maker's own web site, whose requests get fixed language and agent headers (`OV_MAKER_SITE_HOST`). */
  makerSiteHost: string;
}

export const DEFAULT_INSTALLATION_HOSTS: InstallationHosts = Object.freeze({
  webFontStyleHost: 'fonts.googleapis.com',
  webFontFileHost: 'fonts.gstatic.com',
  captchaHosts: Object.freeze(['www.google.com', 'www.gstatic.com']) as unknown as readonly [string, string],
  deploymentImageDomain: 'orvane.com',
  makerSiteHost: 'www.orvane.com',
});

/** Headers that requests to the maker's web site carry from the first pop-up on. */
export const MAKER_SITE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Accept-Language': 'en-US,en;q=0.9',
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36',
});

const HOST_PATTERN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

function host(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text && HOST_PATTERN.test(text) ? text.toLowerCase() : fallback;
}

/** The hosts of this installation: the defaults, each replaced by a valid host name from its variable. */
export function getInstallationHosts(env: NodeJS.ProcessEnv = process.env): InstallationHosts {
  const d = DEFAULT_INSTALLATION_HOSTS;
  const captcha = (env.OV_CAPTCHA_HOSTS ?? '').split(',').map((h) => h.trim());
  const captchaHosts: readonly [string, string] =
    captcha.length === 2 && captcha.every((h) => HOST_PATTERN.test(h))
      ? [captcha[0].toLowerCase(), captcha[1].toLowerCase()]
      : d.captchaHosts;
  return {
    webFontStyleHost: host(env.OV_WEB_FONT_STYLE_HOST, d.webFontStyleHost),
    webFontFileHost: host(env.OV_WEB_FONT_FILE_HOST, d.webFontFileHost),
    captchaHosts,
    deploymentImageDomain: host(env.OV_DEPLOYMENT_IMAGE_DOMAIN, d.deploymentImageDomain),
    makerSiteHost: host(env.OV_MAKER_SITE_HOST, d.makerSiteHost),
  };
}
