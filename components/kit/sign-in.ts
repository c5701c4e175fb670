/**
 * The online sign-in the screens start (sign-in screen, home screen with a
 * launch account): the business sign-in flow, which shows the loading
 * indicator and the failures and relaunches the app at home. `useLoginFlow`
 * puts another flow in its place (tests).
 */
import { BusinessLogin } from "../../library/business/business-login.js";

export interface LoginCountry {
  name: string;
  code: string;
}

export interface LoginRequest {
  user: string;
  password: string;
  country?: LoginCountry;
  isEnterprise: boolean;
  fail?: () => void;
}

export interface LoginFlow {
  login(request: LoginRequest): void;
}

export const SignInFlow: LoginFlow = {
  login: (request) => BusinessLogin.login(request),
};

let flow: LoginFlow = SignInFlow;

export function loginFlow(): LoginFlow {
  return flow;
}

export function useLoginFlow(next: LoginFlow): void {
  flow = next;
}
