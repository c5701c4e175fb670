/**
 * The maker's web site as the app links to it: the service-protocol and
 * privacy-policy pages under the web-site setting.
 */
import { getSetting } from "./settings.js";

export const SERVICE_POLICY_PATH = "/servicepolicy-tavrel.html";
export const PRIVACY_POLICY_PATH = "/privacypolicy-tavrel.html";

function websitePage(path: string): string {
  return getSetting("makerWebsiteAddress").replace(/\/+$/, "") + path;
}

/** The address of the service-protocol page on the maker's web site. */
export function servicePolicyUrl(): string {
  return websitePage(SERVICE_POLICY_PATH);
}

/** The address of the privacy-policy page on the maker's web site. */
export function privacyPolicyUrl(): string {
  return websitePage(PRIVACY_POLICY_PATH);
}
