/**
 * The app's ad logic that each ad-carrying screen runs: set-up when the screen opens, and
 * `onPlayAd` at the few points that show an ad. It keeps no ad state: every play decision asks
 * the network afresh, and nothing the user does waits for an ad.
 */
import type { AdNetwork } from '../platform/adNetwork';

export interface AdGateHost {
  /** Draws the carrying screen again from its own state. */
  redraw(): void;
  /** Whether the carrying screen is still open; redraws for a closed screen are skipped. */
  isOpen(): boolean;
}

export class AdGate {
  constructor(
    private readonly network: AdNetwork,
    private readonly host: AdGateHost,
    private readonly appId: string,
    private readonly placementId: string,
  ) {}

  private redraw = () => {
    if (this.host.isOpen()) this.host.redraw();
  };

  /** Runs once when the carrying screen opens; no step waits for another. */
  setUp(): void {
    void this.network.getVersion().then(this.redraw, () => undefined);
    this.network.on('initialised', () => this.redraw());
    this.network.on('playable', (_placementId, playable) => {
      if (playable === true) this.redraw();
    });
    this.network.on('started', () => console.log('ad started'));
    this.network.on('finished', (_placementId, isCTAClicked, completedView) => {
      console.log(
        `ad finished, isCTAClicked:(${String(isCTAClicked)}), completedView:(${String(completedView)})`,
      );
      this.redraw();
    });
    this.onInit();
    this.onLoadAd();
  }

  onInit(): void {
    this.network.init(this.appId);
  }

  onLoadAd(): void {
    this.network.loadAd(this.placementId);
  }

  /**
   * Plays the ad if one is ready. Answers whether it was asked to play: a caller that shows
   * nothing else (the drawer's "View ADS") can then say that none was.
   */
  async onPlayAd(): Promise<boolean> {
    let playable: unknown;
    try {
      playable = await this.network.isAdPlayable(this.placementId);
    } catch {
      return false;
    }
    if (playable === true) {
      this.network.playAd(this.placementId);
      return true;
    }
    if (playable === false) console.log('The ad is not ready to play');
    return false;
  }
}
