import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdPort, BannerAd, InterstitialAd } from '../../ads/adPort';
import { BannerSlot } from '../../ads/bannerSlot';
import type { GetOpenAiResponseModel } from '../../config/document';
import { getNewApiResponseData, logErrorText } from '../../config/fetchConfig';
import { isUsableConfiguration } from '../../config/usable';
import { DeviceLedger, type LedgerPorts } from '../../ledger/ledger';
import type { Navigator, StackEntry } from '../../navigation/navigator';
import type { ClipboardPort } from '../../platform/clipboard';
import { isOffline, type ConnectivityPort } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import type { SpeechPort } from '../../platform/speech';
import { ChangeNotifier } from '../../state/changeNotifier';
import { PrefManager } from '../../storage/PrefManager';
import { countCharacters, limitEdit } from '../../text/userCharacters';
import { errorResponseDataDialog } from '../../ui/errorResponseDataDialog';
import { MessageBarState } from '../../ui/messageBar';
import { palette } from '../../ui/theme';
import { DrawerHost } from '../../widgets/drawerHost';

export interface QuestionDeps {
  navigator: Navigator;
  ads: AdPort;
  http: typeof fetch;
  ledgerPorts: LedgerPorts;
  speech: SpeechPort;
  clipboard: ClipboardPort;
  connectivity: ConnectivityPort;
  /** The screen width in logical units. */
  screenWidth: () => number;
  /** Takes the keyboard focus away (hides the keyboard). */
  dismissKeyboard: () => void;
  /**
   * This screen's own entry of the stack: a Submit whose connection answer comes after the user
   * moved on to another screen is dropped. Without it only `dispose` ends the screen.
   */
  entry?: StackEntry;
}

/** Typing and pasting stop here; dictation and the copy icon may go beyond. */
export const QUESTION_MAX_LENGTH = 250;
export const BLANK_QUESTION_MESSAGE = 'Question cannot be blank ';
export const OFFLINE_MESSAGE = 'You are offline';
export const OFFLINE_MESSAGE_MS = 4000;
/** From Submit to the answer screen, whether or not the interstitial came in time. */
export const INTERSTITIAL_WAIT_MS = 6000;
export const LISTEN_FOR_MS = 30_000;
export const SPEECH_LOCALE = 'en_En';

/**
 * The question as the answer screen gets it: trimmed, and every space followed by more whitespace
 * made one space. Runs that do not start with a space (a line break, then a space) stay.
 */
export function normaliseQuestion(text: string): string {
  return text.trim().replace(/ \s+/g, ' ');
}

/**
 * What a user's edit leaves in the field, counted in the characters the user sees: typing and
 * pasting stop at the limit, but text that dictation or the copy icon put beyond it is never cut
 * by a later edit.
 */
export function limitTypedText(previous: string, next: string, max = QUESTION_MAX_LENGTH): string {
  return limitEdit(previous, next, max);
}

/** The field's character count, as its counter shows it. */
export function questionLength(text: string): number {
  return countCharacters(text);
}

/**
 * The question screen's state: the field with its checks, dictation and the copied example, the
 * live balance of its own ledger subscription, its banner, and the road from Submit through the
 * wait dialog and the interstitial to the answer screen.
 */
export class QuesNewScreenState extends ChangeNotifier {
  question = '';
  /** The validator's message under the field, after a Submit found it empty. */
  validatorMessage: string | undefined;
  speechEnabled = false;
  /** Everything dictated on this screen so far, each result followed by one space. */
  dictatedText = '';
  loadedInterstitialAd: InterstitialAd | undefined;
  readonly drawer = new DrawerHost();
  /** The screen's copy of the configuration, set by its fetches. */
  document: GetOpenAiResponseModel | undefined;
  /** Taken once: later changes to the configuration do not change it. */
  readonly randomNumberList: readonly string[];
  readonly bannerUnitId: string;
  readonly ledger: DeviceLedger;
  readonly messages = new MessageBarState();

  private readonly slot: BannerSlot;
  private initialised = false;
  private disposed = false;
  private stopWatchingSpeech: (() => void) | undefined;

  constructor(
    private readonly deps: QuestionDeps,
    readonly title: string,
    readonly example: string,
  ) {
    super();
    const document = PrefManager.getNewAdsApiData();
    this.randomNumberList =
      isUsableConfiguration() && document.ads_config?.interstitialAd === true
        ? [...(document.ads_config.interstitial_random_no ?? [])]
        : [];
    this.bannerUnitId = AdMobService.bannerAdUnitId ?? '';
    this.ledger = new DeviceLedger(deps.ledgerPorts, { onChange: () => this.changed() });
    this.slot = new BannerSlot({
      ads: deps.ads,
      screenWidth: deps.screenWidth,
      unitId: () => this.bannerUnitId,
      retries: false,
      onError: (error) => debugLog(`ERROR==${error instanceof Error ? error.message : String(error)}`),
      onChange: () => this.changed(),
    });
  }

  /** The set-up steps, in order, when the screen is first inserted. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    void this.fetchConfiguration();
    this.ledger.timeStampInstallDateFormat();
    this.stopWatchingSpeech = this.deps.speech.subscribe(() => this.changed());
    void this.initSpeech();
    debugLog(`speechEnabled= ${this.speechEnabled}`);
    if (isUsableConfiguration()) {
      void this.ledger.getFirestoreData();
      void this.ledger.startTimeSharedPreferences();
    }
    this.changed();
  }

  /** This screen's copy of the configuration fetch: a new document starts the ledger read again. */
  private fetchConfiguration(): Promise<GetOpenAiResponseModel | undefined> {
    return getNewApiResponseData({
      http: this.deps.http,
      logError: logErrorText,
      followUp: (document) => {
        this.document = document;
        if (!this.disposed) void this.ledger.getFirestoreData();
        this.changed();
      },
    });
  }

  /** After the first frame: the banner when banners are on, then the error dialog without a usable configuration. */
  afterFirstFrame(): void {
    if (this.disposed) return;
    if (isAdKindOn('banner')) void this.loadAd();
    if (!isUsableConfiguration()) {
      errorResponseDataDialog(this.deps.navigator, {
        fetch: () => this.fetchConfiguration(),
        onDocument: (document) => {
          this.document = document;
          this.changed();
        },
        onClosed: () => this.changed(),
      });
    }
  }

  async initSpeech(): Promise<void> {
    this.speechEnabled = await this.deps.speech.initialize();
    debugLog(`speechEnabled============ ${this.speechEnabled}`);
    this.changed();
  }

  get tokenBalance(): number | undefined {
    return this.ledger.tokenBalance;
  }

  /** False only for a balance that is there and is zero or less. */
  get isTokenAvailable(): boolean {
    const balance = this.tokenBalance;
    return !(balance !== undefined && balance <= 0);
  }

  // The banner ------------------------------------------------------------------------------

  loadAd(): Promise<void> {
    return this.slot.load();
  }

  /** The banner that has loaded; a failed one is released and never held. */
  get bannerAd(): BannerAd | undefined {
    return this.slot.loadedBanner;
  }

  get isBannerLoaded(): boolean {
    return this.slot.isBannerLoaded;
  }

  /** The banner the slot's view holds from its load on (on Android and iOS the view makes the request). */
  get slotAd(): BannerAd | undefined {
    return isAdKindOn('banner') ? this.slot.banner : undefined;
  }

  /** The slot is there once a banner has loaded, and only while banners are switched on. */
  get showsBannerSlot(): boolean {
    return (this.bannerAd !== undefined || this.isBannerLoaded) && isAdKindOn('banner');
  }

  // The field -------------------------------------------------------------------------------

  /** What the user typed or pasted; see `limitTypedText`. */
  typed(text: string): void {
    const next = limitTypedText(this.question, text);
    if (next === this.question) {
      // A refused keystroke: the controlled field is drawn again with the kept text.
      this.changed();
      return;
    }
    this.question = next;
    if (this.validatorMessage !== undefined && next !== '') this.validatorMessage = undefined;
    this.changed();
  }

  /** Text put in by dictation or the copy icon: never cut. */
  private setQuestionFromCode(text: string): void {
    this.question = text;
    if (text !== '') this.validatorMessage = undefined;
    this.changed();
  }

  clear(): void {
    this.question = '';
    this.changed();
  }

  async copyToClipboard(): Promise<void> {
    const copied = await this.deps.clipboard.setText(this.example);
    // A failed write leaves whatever was there before, perhaps private: it never goes in the field.
    // Where the platform will not read the clipboard back, the user still asked for exactly this text.
    const text = copied ? ((await this.deps.clipboard.getText()) ?? this.example) : this.example;
    if (this.disposed) return;
    this.setQuestionFromCode(text);
    if (copied) this.messages.show({ text: 'Copied to clipboard', action: { label: 'Dissmiss', color: palette.lightPurple } });
  }

  // Speech ----------------------------------------------------------------------------------

  get isListening(): boolean {
    return this.deps.speech.isListening;
  }

  /** A long press on the microphone: listening on or off, and the message that says so. */
  longPressMicrophone(): void {
    debugLog(`speechToText== ${this.deps.speech.describe()}`);
    if (!this.deps.speech.isListening) void this.startListening();
    else void this.stopListening();
    this.messages.show({ text: 'Listening....', backgroundColor: palette.purple, action: { label: '', onPress: () => {} } });
  }

  /** A tap on the microphone. */
  tapMicrophone(): void {
    void this.stopListening();
  }

  async startListening(): Promise<void> {
    await this.deps.speech.listen(
      { localeId: SPEECH_LOCALE, partialResults: false, listenForMs: LISTEN_FOR_MS, confirmation: true, onDevice: false },
      (words) => this.onSpeechResult(words),
    );
    this.changed();
  }

  /** Listening ends; the final result of what was said still comes in before the run's end. */
  async stopListening(): Promise<void> {
    await this.deps.speech.stop();
    this.changed();
  }

  private onSpeechResult(words: string): void {
    if (this.disposed) return;
    this.dictatedText = `${this.dictatedText}${words} `;
    this.setQuestionFromCode('');
    this.setQuestionFromCode(this.dictatedText);
    debugLog(`CONTROLLER VALUE=======${this.question}`);
  }

  // Submit ----------------------------------------------------------------------------------

  private submitting = false;

  /**
   * Connectivity, the field, then the balance, in that order. A Submit is ignored while an earlier
   * one is still on its way (the connectivity answer comes from native code a moment later) or
   * what it opened is still on the stack: one tap, one flow, one charge.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let opened: { closed: Promise<unknown> } | undefined;
    try {
      opened = await this.submitSteps();
    } finally {
      if (opened) void opened.closed.then(() => (this.submitting = false));
      else this.submitting = false;
    }
  }

  /** The steps of one Submit; what it opened, when it ended anywhere but on this screen. */
  private async submitSteps(): Promise<{ closed: Promise<unknown> } | undefined> {
    const connection = await this.deps.connectivity.current();
    // The answer can come after the user went on (the badge, the drawer's privacy page): nothing
    // opens over where they are now.
    if (this.disposed || (this.deps.entry && !this.deps.navigator.isTop(this.deps.entry))) return undefined;
    if (isOffline(connection)) {
      this.messages.show({ text: OFFLINE_MESSAGE, backgroundColor: palette.purple, durationMs: OFFLINE_MESSAGE_MS });
      return undefined;
    }
    if (this.question === '') {
      this.validatorMessage = BLANK_QUESTION_MESSAGE;
      this.changed();
      return undefined;
    }
    this.validatorMessage = undefined;
    this.changed();
    const balance = this.tokenBalance;
    if (balance === undefined) return undefined;
    if (balance > 0) {
      return { closed: isAdKindOn('interstitial') && this.randomNumberList.length > 0 ? this.interstitialFlow() : this.openAnswerAtOnce() };
    }
    return { closed: this.openTokenNotFound(false) };
  }

  /** Settles once every given entry has left the stack. */
  private allRemoved(...entries: StackEntry[]): Promise<unknown> {
    return Promise.all(entries.map((entry) => this.deps.navigator.whenRemoved(entry)));
  }

  /**
   * The answer screen closes itself and the wait dialog beneath it, so without the flow a wait
   * dialog that draws nothing goes beneath it: back and the failure path still land here.
   */
  private openAnswerAtOnce(): Promise<unknown> {
    const dialog = this.deps.navigator.push('WaitDialog', { indicator: false });
    this.deps.dismissKeyboard();
    return this.allRemoved(dialog, this.openAnswer());
  }

  /** Settles when the flow's wait dialog and the answer screen it opened have both left the stack. */
  private interstitialFlow(): Promise<unknown> {
    this.createInterstitialAd();
    const dialog = this.buildShowDialog();
    return new Promise<unknown>((resolve) => {
      setTimeout(() => {
        // The user left this screen during the wait (home, or back twice): nothing opens over another screen.
        if (this.disposed) return resolve(undefined);
        if (!isAdKindOn('interstitial')) {
          // Nothing follows this wait, so its dialog goes: on iOS nothing else could close it.
          this.deps.navigator.remove(dialog);
          return resolve(this.allRemoved(dialog));
        }
        this.showInterstitialAd();
        this.deps.dismissKeyboard();
        resolve(this.allRemoved(dialog, this.openAnswer()));
      }, INTERSTITIAL_WAIT_MS);
    });
  }

  private openAnswer(): StackEntry {
    return this.deps.navigator.push('AnswerScreenNewUiPage', {
      question: normaliseQuestion(this.question),
      tokenBalance: this.tokenBalance,
    });
  }

  /** The modal wait dialog: only a progress indicator; a tap outside does nothing, back closes it, and so does the end of its wait. */
  buildShowDialog(): StackEntry {
    return this.deps.navigator.push('WaitDialog', { indicator: true });
  }

  createInterstitialAd(): void {
    this.deps.ads.loadInterstitial(AdMobService.interstitialAdUnitId ?? '', {
      onLoaded: (ad) => {
        // Nobody can be shown this ad any more.
        if (this.disposed) {
          ad.release();
          return;
        }
        const previous = this.loadedInterstitialAd;
        this.loadedInterstitialAd = ad;
        if (previous && previous !== ad) previous.release();
      },
      onFailedToLoad: () => {
        this.loadedInterstitialAd?.release();
        this.loadedInterstitialAd = undefined;
      },
    });
  }

  showInterstitialAd(): void {
    const ad = this.loadedInterstitialAd;
    if (!ad) return;
    const reload = (shown: InterstitialAd) => {
      shown.release();
      if (!this.disposed) this.createInterstitialAd();
    };
    ad.fullScreenContentCallback = { onDismissed: reload, onFailedToShow: (shown) => reload(shown) };
    ad.show();
    this.loadedInterstitialAd = undefined;
  }

  // Other moves -----------------------------------------------------------------------------

  /** The badge: the apology form for a balance of zero or less, the offer otherwise. */
  openBalance(): Promise<void> {
    return this.openTokenNotFound(this.isTokenAvailable);
  }

  private async openTokenNotFound(isTokenAvailable: boolean): Promise<void> {
    const opened = this.deps.navigator.push('TokenNotFoundPage', { isTokenAvailable });
    await this.deps.navigator.whenRemoved(opened);
    this.changed();
  }

  /** The home button and the back action: a fresh home screen in place of the whole stack. */
  goHome(): void {
    this.deps.navigator.resetTo('CatogoryTabBarDemoPage', {});
  }

  /** The screen is gone: its subscription, banner, speech run and message bar end with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ledger.dispose();
    this.slot.dispose();
    this.messages.dispose();
    this.stopWatchingSpeech?.();
    // Only leaving drops what is still being recognised: nobody is there to receive it.
    void this.deps.speech.abort();
    // A held interstitial is never shown now.
    this.loadedInterstitialAd?.release();
    this.loadedInterstitialAd = undefined;
  }
}
