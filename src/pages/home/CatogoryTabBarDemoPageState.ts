import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdPort, BannerAd, BannerSize } from '../../ads/adPort';
import { BannerSlot } from '../../ads/bannerSlot';
import type { GetOpenAiResponseModel, MainDatum } from '../../config/document';
import { errorResponseDataDialog } from '../../ui/errorResponseDataDialog';
import { getNewApiResponseData, logErrorWithStack } from '../../config/fetchConfig';
import { isUsableConfiguration } from '../../config/usable';
import { DeviceLedger, type LedgerPorts } from '../../ledger/ledger';
import type { Navigator } from '../../navigation/navigator';
import type { AppExit } from '../../platform/appExit';
import { debugLog } from '../../platform/log';
import { ChangeNotifier } from '../../state/changeNotifier';
import { PrefManager } from '../../storage/PrefManager';
import { DrawerHost } from '../../widgets/drawerHost';
import { dynamicUniqueCatogoryData, setUniqueCatogoryField, type TabEntry } from './tabMap';

export interface HomeDeps {
  navigator: Navigator;
  ads: AdPort;
  http: typeof fetch;
  ledgerPorts: LedgerPorts;
  appExit: AppExit;
  /** The screen width in logical units. */
  screenWidth: () => number;
}

/**
 * The home screen's state: the topic tabs built once from the cached prompts, the live balance of
 * the device's ledger document, the banner slot, and the moves to the question, out-of-tokens and
 * exit screens.
 */
export class CatogoryTabBarDemoPageState extends ChangeNotifier {
  readonly mainData: readonly MainDatum[] | undefined = PrefManager.getNewAdsApiData().main_data;
  // Built with the state from the prompts read above, so that the screen's first frame already
  // shows its tabs: building them depends on nothing the set-up steps do, and nothing rebuilds them.
  readonly uniqueCategories: string[] | undefined = setUniqueCatogoryField(this.mainData);
  readonly tabs: Map<string, TabEntry[]> = dynamicUniqueCatogoryData(this.mainData, this.uniqueCategories);
  readonly tabLabels: string[] = [...this.tabs.keys()];
  selectedTab = 0;
  readonly drawer = new DrawerHost();
  /** The screen's copy of the configuration, set only by Retry. */
  document: GetOpenAiResponseModel | undefined;
  private startedLedger: DeviceLedger | undefined;

  private initialised = false;
  private disposed = false;
  private readonly slot: BannerSlot;

  readonly handedOverBanner: BannerAd | undefined;
  private stopWatchingHandedOver: (() => void) | undefined;

  constructor(
    private readonly deps: HomeDeps,
    handedOverBanner: BannerAd | undefined,
  ) {
    super();
    this.slot = new BannerSlot({
      ads: deps.ads,
      screenWidth: deps.screenWidth,
      unitId: () => AdMobService.bannerAdUnitId ?? '',
      retries: true,
      onFailedToLoad: (code) => debugLog(`banner failed to load: ${code}`),
      onChange: () => this.changed(),
    });
    this.handedOverBanner = handedOverBanner?.state === 'released' ? undefined : handedOverBanner;
  }

  /**
   * The set-up steps, in order, when the screen is first inserted. The state may be built before
   * that (drawn out of sight while the splash holds), so everything that listens to or changes
   * anything outside it starts here, not in the constructor.
   */
  init(): void {
    if (this.initialised || this.disposed) return;
    this.initialised = true;
    // Creating the ledger starts the lifecycle listening for the open-time update.
    this.startedLedger = new DeviceLedger(this.deps.ledgerPorts, { openTimeUpdates: true, onChange: () => this.changed() });
    // The splash's banner can still fail after the handover (on Android and iOS it is requested
    // by this screen's view); then this screen loads its own, under the shared retry policy.
    this.stopWatchingHandedOver = this.handedOverBanner?.subscribe((state) => {
      if (state !== 'released' || this.disposed) return;
      this.changed();
      if (!this.slot.banner && isAdKindOn('banner')) this.slot.scheduleRetry();
    });
    this.ledger.timeStampInstallDateFormat();
    if (isUsableConfiguration()) {
      void this.ledger.getFirestoreData().then(() => this.afterLedgerStart());
      void this.ledger.startTimeSharedPreferences();
    }
  }

  private afterLedgerStart(): void {
    if (this.disposed) return;
    if (!this.handedOverBanner && isAdKindOn('banner')) void this.loadBannerAd();
    this.changed();
    void this.ledger.isAppOpenFirstTime();
  }

  /** After the first frame: the error dialog when there is no usable configuration. */
  afterFirstFrame(): void {
    if (this.disposed || isUsableConfiguration()) return;
    errorResponseDataDialog(this.deps.navigator, {
      fetch: () =>
        getNewApiResponseData({
          http: this.deps.http,
          logError: logErrorWithStack,
          followUp: (document) => {
            this.document = document;
            // Retry starts the subscription (and stores the identifier) but not the first-run
            // check, the banner or the open-time check.
            void this.ledger.getFirestoreData().then(() => this.changed());
          },
        }),
      onDocument: (document) => {
        this.document = document;
        this.changed();
      },
      onClosed: () => this.changed(),
    });
  }

  /** The device's ledger, there from the set-up steps on. */
  get ledger(): DeviceLedger {
    if (!this.startedLedger) throw new Error('the home screen has not been set up');
    return this.startedLedger;
  }

  get balance(): number | undefined {
    return this.startedLedger?.tokenBalance;
  }

  /** The banner of this screen's own latest load, loading or loaded; never a released one. */
  get ownBanner(): BannerAd | undefined {
    return this.slot.banner;
  }

  /** The banner the slot shows: the handed-over one first, never a released one. */
  get slotBanner(): BannerAd | undefined {
    if (!isAdKindOn('banner')) return undefined;
    const candidates = [this.handedOverBanner, this.slot.banner];
    return candidates.find((ad) => ad !== undefined && ad.state !== 'released');
  }

  /**
   * The room the banner slot takes, or undefined for no slot. While a failed banner waits for its
   * retry the slot keeps its room (empty), so the tabs do not jump with every attempt; only the
   * switches take it away.
   */
  get slotSize(): BannerSize | undefined {
    const banner = this.slotBanner;
    if (banner) return banner.size;
    if (!isAdKindOn('banner') || !this.slot.isRetryPending) return undefined;
    return this.slot.size ?? this.handedOverBanner?.size;
  }

  loadBannerAd(): Promise<void> {
    return this.slot.load();
  }

  selectTab(index: number): void {
    if (index === this.selectedTab || index < 0 || index >= this.tabLabels.length) return;
    this.selectedTab = index;
    this.changed();
  }

  entriesOf(label: string): TabEntry[] {
    return this.tabs.get(label) ?? [];
  }

  async openEntry(entry: TabEntry): Promise<void> {
    const opened = this.deps.navigator.push('QuesNewScreen', { title: entry.title, example: entry.example });
    await this.deps.navigator.whenRemoved(opened);
    if (!this.disposed && isAdKindOn('banner')) void this.loadBannerAd();
  }

  /** False only for a balance that is there and is zero or less. */
  get isTokenAvailable(): boolean {
    const balance = this.balance;
    return !(balance !== undefined && balance <= 0);
  }

  async openBalance(): Promise<void> {
    const opened = this.deps.navigator.push('TokenNotFoundPage', { isTokenAvailable: this.isTokenAvailable });
    await this.deps.navigator.whenRemoved(opened);
    this.changed();
  }

  /** The back action: asks first; the app closes on Yes. */
  onWillPop(): Promise<boolean> {
    return this.buildExitDialog().then((exit) => {
      if (exit) this.deps.appExit.exit();
      return exit;
    });
  }

  buildExitDialog(): Promise<boolean> {
    return new Promise((resolve) => {
      this.deps.navigator.push('ExitDialog', { answer: resolve });
    });
  }

  /** The screen is gone: its ledger subscription, lifecycle listening and banner retries end. */
  dispose(): void {
    this.disposed = true;
    this.slot.dispose();
    this.stopWatchingHandedOver?.();
    this.startedLedger?.dispose();
  }

}
