import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerSlot } from '../../ads/bannerSlot';
import { completionResultText, type CompletionResult } from '../../completion/completionResult';
import { TokenCharge, systemClock, type Clock, type StoredLedgerPorts } from '../../ledger/ledger';
import type { Navigator, StackEntry } from '../../navigation/navigator';
import type { ClipboardPort } from '../../platform/clipboard';
import type { SharePort } from '../../platform/share';
import { ChangeNotifier } from '../../state/changeNotifier';
import type { AnswerShowDialogActions } from '../../ui/answerShowDialog';
import { errorDisplayDialog } from '../../ui/errorDisplayDialog';
import { MessageBarState } from '../../ui/messageBar';
import { palette } from '../../ui/theme';
import { DrawerHost } from '../../widgets/drawerHost';

export interface AnswerDeps {
  navigator: Navigator;
  ads: AdPort;
  /** Sends the question once; the app's is `requestCompletion` over its HTTP client. */
  requestCompletion: (prompt: string) => Promise<CompletionResult>;
  /** The charge addresses the stored device identifier. */
  ledger: StoredLedgerPorts;
  clipboard: ClipboardPort;
  share: SharePort;
  /** The screen width in logical units. */
  screenWidth: () => number;
  /** Runs a step once the next frame has been drawn. */
  afterNextFrame: (step: () => void) => void;
  /** One-shot timers; the system's unless given. */
  clock?: Pick<Clock, 'after'>;
  /**
   * This screen's own entry of the stack: it tells when the screen has closed, and what the
   * failure path has to take off the stack. Without it only `dispose` closes the screen.
   */
  entry?: StackEntry;
}

export const ANSWER_TITLE = 'Pellix';
/** From an arrived response to the answer on screen and the charge. */
export const ANSWER_DELAY_MS = 6000;
/** How long a refused request leaves the screen up before it closes with the error dialog. */
export const REFUSED_WAIT_MS = 8000;
export const COPIED_MESSAGE = 'Copied to clipboard';
export const COPY_FAILED_MESSAGE = 'Could not copy to the clipboard';
/** Where no share sheet exists (most desktop browsers) the share text goes to the clipboard. */
export const SHARE_COPIED_MESSAGE = 'Copied to clipboard for sharing';
export const DISMISS_LABEL = 'Dissmiss';

/** More entries than this above the screen do not happen; it only bounds the failure path's pops. */
const MAX_ENTRIES_ABOVE = 16;

/** The tokens-used line: the charge, then " Tokens used"; empty until the response is in. */
export function tokensUsedText(tokensUsed: number | undefined): string {
  return tokensUsed === undefined ? '' : `${tokensUsed} Tokens used`;
}

/**
 * The answer screen's state: the one completion request for `question`, the charge shown as soon
 * as the response is in, and six seconds later the answer and the ledger charge; copy, share, the
 * answer dialog, back, home and the badge.
 *
 * The request is never cancelled. Once the screen has closed, a response that has not reached the
 * screen yet changes nothing (no pop, no dialog, no charge); an answer whose response had arrived
 * is still charged when its six seconds are over.
 */
export class AnswerScreenNewUiPageState extends ChangeNotifier implements AnswerShowDialogActions {
  /** The result the completion step received, exactly as received; absent until then. */
  answer: string | undefined;
  /** The charge: `totalTokens` × `multiply_value`, set as soon as the response is in. */
  tokensUsed: number | undefined;
  /** `usage.total_tokens` of the response. */
  totalTokens: number | undefined;
  readonly bannerUnitId: string;
  readonly drawer = new DrawerHost();
  readonly messages = new MessageBarState();

  private readonly charge: TokenCharge;
  private readonly slot: BannerSlot;
  private readonly clock: Pick<Clock, 'after'>;
  private dialogEntry: StackEntry | undefined;
  private initialised = false;
  private closed = false;

  constructor(
    private readonly deps: AnswerDeps,
    readonly question: string,
    readonly tokenBalance: number | undefined,
  ) {
    super();
    this.bannerUnitId = AdMobService.bannerAdUnitId ?? '';
    this.charge = new TokenCharge(deps.ledger, tokenBalance);
    this.clock = deps.clock ?? systemClock;
    // This screen does not log banner errors.
    this.slot = new BannerSlot({
      ads: deps.ads,
      screenWidth: deps.screenWidth,
      unitId: () => this.bannerUnitId,
      retries: false,
      onChange: () => this.changed(),
    });
    if (deps.entry) void deps.navigator.whenRemoved(deps.entry).then(() => this.close());
  }

  /** Set-up: the request goes out at once, also while an interstitial still covers the app. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    void this.generateResponse(this.question).then((result) => {
      if (result !== undefined) void this.completionStep(result);
    });
  }

  // The fields the view shows ---------------------------------------------------------------

  /** The banner that has finished loading. */
  get bannerAd(): BannerAd | undefined {
    return this.slot.loadedBanner;
  }

  /** `tokenBalance` − `tokensUsed` once charged; the badge shows it, negative included. */
  get remainingTokens(): number | undefined {
    return this.charge.remainingTokens;
  }

  get isBannerLoaded(): boolean {
    return this.slot.isBannerLoaded;
  }

  /** The answer as the card, the dialog and the share text have it: trimmed, empty while absent. */
  get shownAnswer(): string {
    return (this.answer ?? '').trim();
  }

  /** The progress indicator turns until the completion step has set the answer. */
  get isWaiting(): boolean {
    return this.answer === undefined;
  }

  /** False only for a remaining balance that is there and is zero or less. */
  get isTokenAvailable(): boolean {
    const remaining = this.remainingTokens;
    return !(remaining !== undefined && remaining <= 0);
  }

  /** The slot takes its room once a banner is held or has loaded. */
  get hasBannerSlot(): boolean {
    return this.bannerAd !== undefined || this.isBannerLoaded;
  }

  /** The banner in the slot shows only while banners are on and one is held. */
  get showsBanner(): boolean {
    return this.hasBannerSlot && this.bannerAd !== undefined && isAdKindOn('banner');
  }

  /** The banner a view keeps from its load on (on Android and iOS the view makes the request). */
  get slotAd(): BannerAd | undefined {
    return this.slot.banner;
  }

  /** While the answer dialog is open it draws the message bar; the screen's own stays empty. */
  get isDialogOpen(): boolean {
    return this.dialogEntry !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // The request -----------------------------------------------------------------------------

  /**
   * Sends the question and reports what came of it to the screen: the charge line on an answer;
   * after a refusal, eight seconds on, the two pops and the error dialog; after any other failure
   * the two pops at once. Delivers the text for the completion step, or nothing at all when the
   * screen closed before the response reached it.
   */
  async generateResponse(prompt: string): Promise<string | undefined> {
    const result = await this.deps.requestCompletion(prompt);
    switch (result.class) {
      case 'ok':
        this.totalTokens = result.totalTokens;
        if (this.closed) return undefined;
        this.tokensUsed = result.charge;
        this.changed();
        return result.answer;
      case 'refused':
        await new Promise<void>((resolve) => this.clock.after(REFUSED_WAIT_MS, resolve));
        if (this.closed) return undefined;
        this.deps.afterNextFrame(() => this.errorDisplayDialog());
        this.closeWithEntryBeneath();
        return completionResultText(result);
      case 'failed':
        if (result.totalTokens !== undefined) this.totalTokens = result.totalTokens;
        if (this.closed) return undefined;
        // A response that got as far as its charge is owed, although its text is unusable.
        if (result.charge !== undefined) {
          this.tokensUsed = result.charge;
          this.changed();
        }
        this.closeWithEntryBeneath();
        return completionResultText(result);
    }
  }

  /**
   * The six seconds, then the banner (not for a closed screen), then the answer and the charge in
   * one update. It runs on a closed screen too: an arrived response is charged all the same.
   */
  private async completionStep(text: string): Promise<void> {
    await new Promise<void>((resolve) => this.clock.after(ANSWER_DELAY_MS, resolve));
    if (!this.closed && isAdKindOn('banner')) void this.loadAd();
    this.answer = text;
    this.updateToken();
    this.changed();
  }

  /**
   * The charge: `remainingTokens` = `tokenBalance` − `tokensUsed`, and the ledger charged once for
   * this answer however often it runs. Without a charge nothing is computed or written.
   */
  updateToken(): number | undefined {
    return this.charge.updateToken(this.tokensUsed);
  }

  loadAd(): Promise<void> {
    return this.slot.load();
  }

  // Leaving ---------------------------------------------------------------------------------

  /**
   * Takes this screen and the entry beneath it (normally the wait dialog) off the stack. What was
   * opened over the screen goes first, so the pops never leave the wait dialog behind over the
   * question screen. The bottom entry is never popped.
   */
  private closeWithEntryBeneath(): void {
    const { navigator, entry } = this.deps;
    if (entry) {
      for (let above = 0; above < MAX_ENTRIES_ABOVE && !navigator.isTop(entry) && navigator.canPop(); above++) {
        navigator.pop();
      }
    }
    navigator.pop();
    navigator.pop();
  }

  /** The refused-request dialog, over the question screen once the pops have taken effect. */
  errorDisplayDialog(): StackEntry {
    return errorDisplayDialog(this.deps.navigator);
  }

  /** The system back action: an open drawer closes first; otherwise this screen and the wait dialog. */
  goBack(): void {
    if (this.drawer.closeOnBack()) return;
    if (this.closed) return;
    this.closeWithEntryBeneath();
  }

  /** Home (the screen's or the dialog's): a fresh home screen alone on the stack, and the charge again. */
  goHome(): void {
    this.deps.navigator.resetTo('CatogoryTabBarDemoPage', {});
    this.updateToken();
  }

  // Copy, share, dialogs --------------------------------------------------------------------

  /** The answer exactly as received (leading line breaks too), or the empty text before it arrived. */
  async copyToClipboard(): Promise<void> {
    const copied = await this.deps.clipboard.setText(this.answer ?? '');
    if (copied) this.messages.show({ text: COPIED_MESSAGE, action: this.dismissAction() });
    else this.messages.show({ text: COPY_FAILED_MESSAGE, action: this.dismissAction() });
  }

  /** The question, ":\n" and the shown answer, with no subject. A refused or cancelled share says nothing. */
  async share(): Promise<void> {
    const outcome = await this.deps.share.shareText(`${this.question}:\n${this.shownAnswer}`);
    if (outcome === 'copied') this.messages.show({ text: SHARE_COPIED_MESSAGE, action: this.dismissAction() });
  }

  private dismissAction() {
    return { label: DISMISS_LABEL, color: palette.lightPurple };
  }

  /** The answer in a dialog that a tap outside closes. */
  buildAnswerShowDialog(): StackEntry {
    const entry = this.deps.navigator.push('AnswerShowDialog', { dialog: this });
    this.dialogEntry = entry;
    this.changed();
    void this.deps.navigator.whenRemoved(entry).then(() => {
      if (this.dialogEntry !== entry) return;
      this.dialogEntry = undefined;
      this.changed();
    });
    return entry;
  }

  /** The badge: the apology form for a remaining balance of zero or less, the offer otherwise. */
  async openBalance(): Promise<void> {
    const opened = this.deps.navigator.push('TokenNotFoundPage', { isTokenAvailable: this.isTokenAvailable });
    await this.deps.navigator.whenRemoved(opened);
    this.changed();
  }

  // Lifetime --------------------------------------------------------------------------------

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.slot.dispose();
    this.messages.dispose();
  }

  /** The view is gone: the screen counts as closed. The request and a pending charge go on. */
  dispose(): void {
    this.close();
  }
}
