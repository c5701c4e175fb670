/** The view of each route that has a screen; the others show the placeholder. */
import type { Component } from "vue";
import HomeView from "../../pages/home/home.vue";
import LoginView from "../../pagesSub3/login/login.vue";
import RoomDetailView from "../../pagesSub1/room-detail/room-detail.vue";
import SwitchPowerView from "../../pagesSub1/switch-power/switch-power.vue";
import PrivacyHintView from "../../pagesSub3/privacy/privacy-hint.vue";
import ServiceView from "../../pagesSub3/privacy/service.vue";
import PrivacyView from "../../pagesSub3/privacy/privacy.vue";
import GuideView from "../../pagesSub3/guide/guide.vue";
import UserView from "../../pagesSub3/user/user.vue";
import AboutView from "../../pagesSub3/about/about.vue";
import HotelDetailView from "../../pagesSub1/hotel-detail/hotel-detail.vue";
import LockAdminView from "../../pagesSub1/lock-admin/lock-admin.vue";
import LockDetailView from "../../pagesSub2/lock-detail/lock-detail.vue";
import PlaceholderView from "./PlaceholderView.vue";

const VIEWS: Record<string, Component> = {
  "pages/home/home": HomeView,
  "pagesSub3/login/login": LoginView,
  "pagesSub1/room-detail/room-detail": RoomDetailView,
  "pagesSub1/switch-power/switch-power": SwitchPowerView,
  "pagesSub3/privacy/privacy-hint": PrivacyHintView,
  "pagesSub3/privacy/service": ServiceView,
  "pagesSub3/privacy/privacy": PrivacyView,
  "pagesSub3/guide/guide": GuideView,
  "pagesSub3/user/user": UserView,
  "pagesSub3/about/about": AboutView,
  "pagesSub1/hotel-detail/hotel-detail": HotelDetailView,
  "pagesSub1/lock-admin/lock-admin": LockAdminView,
  "pagesSub2/lock-detail/lock-detail": LockDetailView,
};

export function viewOf(route: string): Component {
  return VIEWS[route] ?? PlaceholderView;
}
