/** The view of each route that has a screen; the others show the placeholder. */
import type { Component } from "vue";
import HomeView from "../../pages/home/home.vue";
import LoginView from "../../pagesSub3/login/login.vue";
import RoomDetailView from "../../pagesSub1/room-detail/room-detail.vue";
import SwitchPowerView from "../../pagesSub1/switch-power/switch-power.vue";
import PlaceholderView from "./PlaceholderView.vue";

const VIEWS: Record<string, Component> = {
  "pages/home/home": HomeView,
  "pagesSub3/login/login": LoginView,
  "pagesSub1/room-detail/room-detail": RoomDetailView,
  "pagesSub1/switch-power/switch-power": SwitchPowerView,
};

export function viewOf(route: string): Component {
  return VIEWS[route] ?? PlaceholderView;
}
