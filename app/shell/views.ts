/** The view of each route that has a screen; the others show the placeholder. */
import type { Component } from "vue";
import HomeView from "../../pages/home/home.vue";
import LoginView from "../../pagesSub3/login/login.vue";
import RoomDetailView from "../../pagesSub1/room-detail/room-detail.vue";
import SwitchPowerView from "../../pagesSub1/switch-power/switch-power.vue";
import CountryView from "../../pages/country/country.vue";
import RegisterView from "../../pagesSub3/reg/reg.vue";
import ForgetPasswordView from "../../pagesSub3/pwd/pwd.vue";
import PlaceholderView from "./PlaceholderView.vue";

const VIEWS: Record<string, Component> = {
  "pages/home/home": HomeView,
  "pagesSub3/login/login": LoginView,
  "pagesSub1/room-detail/room-detail": RoomDetailView,
  "pagesSub1/switch-power/switch-power": SwitchPowerView,
  "pages/country/country": CountryView,
  "pagesSub3/reg/reg": RegisterView,
  "pagesSub3/pwd/pwd": ForgetPasswordView,
};

export function viewOf(route: string): Component {
  return VIEWS[route] ?? PlaceholderView;
}
