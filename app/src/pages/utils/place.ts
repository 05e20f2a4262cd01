// The place screen: a hospital's name and address and the way to open it in the phone's map app, shown where
// the app cannot draw a map itself.
import { reactive } from "vue";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { mapAppLink } from "../../platform/mapLink";

export interface PlaceQuery {
  name?: string;
  address?: string;
  latitude?: string;
  longitude?: string;
}

export function usePlacePage(p: Platform = platform()) {
  const state = reactive({ name: "", address: "", link: "", hasPosition: false });
  return {
    state,
    onLoad(query: PlaceQuery = {}) {
      const latitude = Number(query.latitude);
      const longitude = Number(query.longitude);
      state.name = query.name ?? "";
      state.address = query.address ?? "";
      state.hasPosition = query.latitude !== undefined && query.longitude !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude);
      state.link = state.hasPosition ? mapAppLink({ latitude, longitude, name: state.name }, p.device.systemInfo().osName) : "";
    },
  };
}
