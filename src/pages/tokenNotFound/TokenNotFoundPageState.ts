import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdLoadError, AdPort, RewardedAd } from '../../ads/adPort';
import { updateTokenValue, type StoredLedgerPorts } from '../../ledger/ledger';
import type { Navigator, StackEntry } from '../../navigation/navigator';
import { debugLog } from '../../platform/log';
import { ChangeNotifier } from '../../state/changeNotifier';
import { PrefManager } from '../../storage/PrefManager';
import { MessageBarState } from '../../ui/messageBar';
import { DrawerHost } from '../../widgets/drawerHost';

export interface TokenNotFoundDeps {
  navigator: Navigator;
  ads: AdPort;
  ledger: StoredLedgerPorts;
  /** This screen's own entry of the stack: the one thing its steps ever close besides its dialogs. */
  entry: StackEntry;
}

/** From the tap on the offer to the rewarded ad, however early the ad has loaded. */
export const REWARDED_AD_WAIT_MS = 8000;
export const APOLOGY_TITLE = 'Sorry';
export const OFFER_TITLE = 'Earn More Tokens ?';
export const APOLOGY_LINE = 'You don’t have enough Token...';

/** The offer button's text; without a configured reward it names no number. */
export function offerText(reward: number | undefined): string {
  return `View ad to receive   \n${reward ?? ''} tokens`;
}

function describeAdError(error: AdLoadError): string {
  return `${error.code}: ${error.message}`;
}

/** One tap on the offer: its wait dialog and whether its 8 seconds are over. */
interface Wait {
  dialog: StackEntry | undefined;
  over: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The out-of-tokens screen's state: the wording chosen by `isTokenAvailable`, and the road from
 * the offer through the wait dialog and the rewarded ad to the credit and the confirmation.
 *
 * Its steps only ever close this screen's own entry and the wait dialogs it opened, each tracked
 * by its stack entry: a step that finds its dialog gone closes nothing else. Once the screen has
 * left the stack, late timers and load results change no screen; a reward earned by then is
 * still credited, once, but opens nothing over whatever the user went to.
 */
export class TokenNotFoundPageState extends ChangeNotifier {
  readonly messages = new MessageBarState();
  readonly drawer = new DrawerHost();
  /** The loaded ad waiting for the end of a wait; a newer load replaces it. */
  rewardedAd: RewardedAd | undefined;

  private readonly openDialogs = new Set<StackEntry>();
  /** The wait of the latest tap; an earlier one ended when the next tap came. */
  private wait: Wait | undefined;
  private left = false;

  constructor(
    private readonly deps: TokenNotFoundDeps,
    readonly isTokenAvailable: boolean,
  ) {
    super();
    void deps.navigator.whenRemoved(deps.entry).then(() => this.leave());
  }

  get title(): string {
    return this.isTokenAvailable ? OFFER_TITLE : APOLOGY_TITLE;
  }

  /** The apology (sad picture and the line under the title) is for a balance that is used up. */
  get apologises(): boolean {
    return !this.isTokenAvailable;
  }

  /** Read from the cached configuration on every drawing. */
  get offerText(): string {
    return offerText(PrefManager.getNewAdsApiData().api_config?.reward_no_of_token);
  }

  /** False once this screen has left the stack. */
  get isOnStack(): boolean {
    return !this.left;
  }

  // The rewarded-ad flow ------------------------------------------------------------------------

  /** The offer button: one load, the wait dialog and one 8-second timer, when rewarded ads are on. */
  offer(): void {
    if (this.left || !isAdKindOn('rewarded')) return;
    // A tap after back closed the dialog of a wait still running: this tap's wait takes over, so
    // the earlier one's end can neither show an ad nor close this screen in the middle of it.
    if (this.wait && !this.wait.over) {
      clearTimeout(this.wait.timer);
      this.wait.over = true;
    }
    const wait: Wait = { dialog: undefined, over: false };
    this.wait = wait;
    this.createRewardedAd(wait);
    wait.dialog = this.buildShowDialog();
    wait.timer = setTimeout(() => this.endWait(wait), REWARDED_AD_WAIT_MS);
  }

  /**
   * Starts one load and returns at once. `wait` is the tap the load belongs to; the loads after a
   * dismissal or a failed show belong to none, and a failure of theirs closes nothing.
   */
  createRewardedAd(wait?: Wait): void {
    this.deps.ads.loadRewarded(AdMobService.rewardedAdUnitId ?? '', {
      onLoaded: (ad) => {
        // Nobody can be shown this ad any more.
        if (this.left) {
          ad.release();
          return;
        }
        const previous = this.rewardedAd;
        this.rewardedAd = ad;
        if (previous && previous !== ad) previous.release();
      },
      onFailedToLoad: (error) => {
        debugLog(`rewarded ad failed to load: ${describeAdError(error)}`);
        if (this.left) return;
        this.dropHeldAd();
        this.messages.hide();
        if (wait && !wait.over) this.closeDialog(wait.dialog);
      },
    });
  }

  /** The modal wait: only a progress indicator; a tap outside does nothing, back closes it, and so does the end of its wait. */
  buildShowDialog(): StackEntry {
    const dialog = this.deps.navigator.push('WaitDialog', { indicator: true });
    this.openDialogs.add(dialog);
    void this.deps.navigator.whenRemoved(dialog).then(() => this.openDialogs.delete(dialog));
    return dialog;
  }

  private endWait(wait: Wait): void {
    wait.over = true;
    if (!isAdKindOn('rewarded')) {
      // Nothing follows this wait, so its dialog goes: on iOS nothing else could close it.
      this.closeDialog(wait.dialog);
      return;
    }
    this.showRewardedAd(wait);
  }

  /** Shows the held ad; without one, the screen gives up, if the user is still looking at it. */
  showRewardedAd(wait?: Wait): void {
    const ad = this.rewardedAd;
    if (!ad) {
      if (!this.isInView()) return;
      this.messages.hide();
      for (const dialog of [...this.openDialogs]) this.closeDialog(dialog);
      this.close();
      return;
    }
    ad.fullScreenContentCallback = {
      onShowed: () => debugLog('ad onAdShowedFullScreenContent.'),
      onDismissed: (shown) => {
        debugLog(`${shown} onAdDismissedFullScreenContent.`);
        // Closed before the reward (or with nothing credited): the user is back on this screen,
        // not on a wait that is over.
        if (!confirmed) this.closeDialog(wait?.dialog);
        shown.release();
        if (!this.left) this.createRewardedAd();
      },
      onFailedToShow: (shown, error) => {
        debugLog(`${shown} onAdFailedToShowFullScreenContent: ${describeAdError(error)}`);
        this.messages.hide();
        this.closeDialog(wait?.dialog);
        shown.release();
        if (!this.left) this.createRewardedAd();
      },
    };
    ad.setImmersiveMode(true);
    let earned = false;
    let confirmed = false;
    ad.show(() => {
      // The network reports each reward once; the credit must not depend on it.
      if (earned) return;
      earned = true;
      confirmed = this.onUserEarnedReward();
      if (!confirmed) this.closeDialog(wait?.dialog);
    });
    this.rewardedAd = undefined;
  }

  /**
   * The configured reward, whatever the network says it paid; then the confirmation on top.
   * True when the confirmation was opened.
   */
  private onUserEarnedReward(): boolean {
    if (!updateTokenValue(this.deps.ledger)) {
      debugLog('reward earned, nothing credited: no reward_no_of_token or no device identifier');
      return false;
    }
    // The user has gone elsewhere while the ad was up: the credit stands, nothing opens over them.
    if (this.left) return false;
    this.messages.hide();
    this.deps.navigator.push('CongratulationsWinRewardPage', undefined);
    return true;
  }

  /**
   * Whether the user is looking at this screen or at its own wait: not when it has left, not
   * under a full-screen ad, and not under a screen opened above it (a confirmation, the privacy
   * policy from its drawer).
   */
  private isInView(): boolean {
    if (this.left || this.deps.ads.isFullScreenAdOnScreen()) return false;
    const { navigator, entry } = this.deps;
    return navigator.isTop(entry) || [...this.openDialogs].some((dialog) => navigator.isTop(dialog));
  }

  private closeDialog(dialog: StackEntry | undefined): void {
    if (!dialog || !this.openDialogs.delete(dialog)) return;
    this.deps.navigator.remove(dialog);
  }

  private dropHeldAd(): void {
    this.rewardedAd?.release();
    this.rewardedAd = undefined;
  }

  // Leaving -------------------------------------------------------------------------------------

  /** The close button: exactly this screen leaves, wherever it is in the stack. */
  close(): void {
    this.deps.navigator.remove(this.deps.entry);
  }

  /** The system back action (after the drawer): the message bar goes, then this screen. */
  back(): boolean {
    this.messages.hide();
    this.close();
    return true;
  }

  /** The screen has left the stack (or its view is gone): nothing of it is shown from now on. */
  dispose(): void {
    this.leave();
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.dropHeldAd();
    // A dialog of this screen never outlives it.
    for (const dialog of [...this.openDialogs]) this.closeDialog(dialog);
    this.messages.dispose();
    this.changed();
  }
}
