/**
 * Interstitial ad network. No ad SDK exists for a web build, so this module stands in for one,
 * keeping the SDK's contract: version, initialise, load, is-playable and play requests, and
 * four events with one listener per kind. It serves a built-in house interstitial
 * (`houseAd.tsx` draws it) that becomes playable a moment after a load.
 *
 * The fill is a build-time setting (VITE_AD_FILL): `off` never fills, `instant` fills at once,
 * anything else fills after `defaultFillDelayMs`. Each request is also recorded as a
 * performance mark named `ads.<request>`, the channel through which the requests can be
 * observed from outside the app.
 */
import { createStore } from '../shell/store';

export type AdFill = 'off' | 'instant' | 'delay';

export interface AdListeners {
  initialised: () => void;
  playable: (placementId: string, playable: boolean) => void;
  started: (placementId: string) => void;
  finished: (placementId: string, isCTAClicked: boolean, completedView: boolean) => void;
}

export interface AdNetwork {
  getVersion(): Promise<string>;
  init(appId: string): void;
  loadAd(placementId: string): void;
  isAdPlayable(placementId: string): Promise<boolean>;
  playAd(placementId: string): void;
  /** Registers the listener of one kind, replacing the one registered before. */
  on<K extends keyof AdListeners>(kind: K, listener: AdListeners[K]): void;
}

/** What the interstitial overlay draws; null while no ad shows. */
export interface ShowingAd {
  placementId: string;
}

const defaultFillDelayMs = 3000;
const sdkVersion = '1.0.0-house';

function fillFromSetting(setting: string | undefined): AdFill {
  return setting === 'off' || setting === 'instant' ? setting : 'delay';
}

export function createAdNetwork(fill: AdFill, fillDelayMs = defaultFillDelayMs) {
  const listeners: Partial<AdListeners> = {};
  const loaded = new Set<string>();
  const loading = new Set<string>();
  const showing = createStore<ShowingAd | null>(null);

  const mark = (request: string, detail?: string) => {
    if (typeof performance?.mark === 'function') performance.mark(`ads.${request}`, { detail });
  };

  const network = {
    async getVersion() {
      mark('version');
      return sdkVersion;
    },
    init(appId) {
      mark('init', appId);
      setTimeout(() => listeners.initialised?.(), 0);
    },
    loadAd(placementId) {
      mark('load', placementId);
      if (fill === 'off' || loaded.has(placementId) || loading.has(placementId)) return;
      loading.add(placementId);
      setTimeout(
        () => {
          loading.delete(placementId);
          loaded.add(placementId);
          listeners.playable?.(placementId, true);
        },
        fill === 'instant' ? 0 : fillDelayMs,
      );
    },
    async isAdPlayable(placementId) {
      mark('isPlayable', placementId);
      return loaded.has(placementId) && showing.get() === null;
    },
    playAd(placementId) {
      mark('play', placementId);
      if (!loaded.has(placementId) || showing.get() !== null) return;
      loaded.delete(placementId);
      showing.set({ placementId });
      listeners.started?.(placementId);
    },
    on(kind, listener) {
      (listeners as Record<string, unknown>)[kind] = listener;
    },
  } satisfies AdNetwork;

  return {
    ...network,
    /** The ad on screen, for the overlay. */
    showing: showing.get,
    subscribeShowing: showing.subscribe,
    /** Called by the overlay when the user closes the ad; a new ad is fetched right after. */
    finish(isCTAClicked: boolean, completedView: boolean) {
      const ad = showing.get();
      if (!ad) return;
      showing.set(null);
      listeners.finished?.(ad.placementId, isCTAClicked, completedView);
      network.loadAd(ad.placementId);
    },
  };
}

export type HouseAdNetwork = ReturnType<typeof createAdNetwork>;

export const adNetwork: HouseAdNetwork = createAdNetwork(
  fillFromSetting(import.meta.env.VITE_AD_FILL),
);
