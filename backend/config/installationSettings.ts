/**
 * Fixed hosts of this installation, most of them named by the window's content security
 * policy. The defaults below suit the standard deployment; each can be replaced by the
 * variable named beside it (from the environment or `.env`).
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
}

export const DEFAULT_INSTALLATION_HOSTS: InstallationHosts = Object.freeze({
  webFontStyleHost: 'fonts.googleapis.com',
  webFontFileHost: 'fonts.gstatic.com',
  captchaHosts: Object.freeze(['www.google.com', 'www.gstatic.com']) as unknown as readonly [string, string],
  deploymentImageDomain: 'orvane.com',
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
  };
}
