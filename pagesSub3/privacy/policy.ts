/**
 * The two policy pages: one full-screen web view of the maker's page, whose
 * address comes from the web-site setting only (never from the route's
 * query). Left with the platform's back navigation.
 */
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { privacyPolicyUrl, servicePolicyUrl } from "../../library/app-website.js";

export interface PolicyData extends Record<string, unknown> {
  url: string;
}

class PolicyPage extends PageController<PolicyData> {
  constructor(init: PageInit, address: () => string) {
    super(init, { url: address() });
  }
}

export class ServicePolicyPage extends PolicyPage {
  constructor(init: PageInit) {
    super(init, servicePolicyUrl);
  }
}

export class PrivacyPolicyPage extends PolicyPage {
  constructor(init: PageInit) {
    super(init, privacyPolicyUrl);
  }
}
