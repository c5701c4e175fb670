/**
 * The view of each route that has a screen; the others show the placeholder.
 * Home and sign-in are in the first bundle; every other view is fetched with
 * its page at the first push (`loadView`), so `viewOf` has it by the time the
 * page is on the stack.
 */
import type { Component } from "vue";
import HomeView from "../../pages/home/home.vue";
import LoginView from "../../pagesSub3/login/login.vue";
import PlaceholderView from "./PlaceholderView.vue";

const FIRST_BUNDLE: Readonly<Record<string, Component>> = {
  "pages/home/home": HomeView,
  "pagesSub3/login/login": LoginView,
};

type ViewModule = { default: Component };

const LAZY_VIEWS: Readonly<Record<string, () => Promise<ViewModule>>> = {
  "pagesSub1/room-detail/room-detail": () => import("../../pagesSub1/room-detail/room-detail.vue"),
  "pagesSub1/switch-power/switch-power": () => import("../../pagesSub1/switch-power/switch-power.vue"),
  "pages/country/country": () => import("../../pages/country/country.vue"),
  "pagesSub3/reg/reg": () => import("../../pagesSub3/reg/reg.vue"),
  "pagesSub3/pwd/pwd": () => import("../../pagesSub3/pwd/pwd.vue"),
  "pagesSub3/privacy/privacy-hint": () => import("../../pagesSub3/privacy/privacy-hint.vue"),
  "pagesSub3/privacy/service": () => import("../../pagesSub3/privacy/service.vue"),
  "pagesSub3/privacy/privacy": () => import("../../pagesSub3/privacy/privacy.vue"),
  "pagesSub3/guide/guide": () => import("../../pagesSub3/guide/guide.vue"),
  "pagesSub3/user/user": () => import("../../pagesSub3/user/user.vue"),
  "pagesSub3/about/about": () => import("../../pagesSub3/about/about.vue"),
  "pagesSub1/hotel-detail/hotel-detail": () => import("../../pagesSub1/hotel-detail/hotel-detail.vue"),
  "pagesSub1/lock-admin/lock-admin": () => import("../../pagesSub1/lock-admin/lock-admin.vue"),
  "pagesSub2/lock-detail/lock-detail": () => import("../../pagesSub2/lock-detail/lock-detail.vue"),
  "pages/wechat/wechat-auth": () => import("../../pages/wechat/wechat-auth.vue"),
  "pages/wechat/wechat-bind": () => import("../../pages/wechat/wechat-bind.vue"),
  "pages/wechat/wechat-lock-list": () => import("../../pages/wechat/wechat-lock-list.vue"),
};

const loaded = new Map<string, Component>();

/** Fetches the view of `route` when it is a lazily loaded one. */
export async function loadView(route: string): Promise<void> {
  const load = LAZY_VIEWS[route];
  if (!load || loaded.has(route)) return;
  loaded.set(route, (await load()).default);
}

export function viewOf(route: string): Component {
  return FIRST_BUNDLE[route] ?? loaded.get(route) ?? PlaceholderView;
}
