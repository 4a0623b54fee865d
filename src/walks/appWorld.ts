import type { AdPort, LoadCallbacks } from '../ads/adPort';
import type { FullScreenHandle } from '../ads/fullScreenHandle';
import { MemoryAdPort, type PendingLoad } from '../ads/testing/memoryAdPort';
import type { CompletionResult } from '../completion/completionResult';
import { getOpenAiResponseModelFromJson } from '../config/document';
import { TestLifecycle } from '../ledger/testing/ledgerTestKit';
import { MemoryLedgerStore } from '../ledger/testing/memoryLedgerStore';
import type { LedgerFields, LedgerSnapshot, LedgerStore } from '../ledger/ledgerStore';
import { BackDispatcher } from '../navigation/backActions';
import { MemoryNavigator, type MemoryEntry } from '../navigation/memoryNavigator';
import type { Navigator, StackEntry } from '../navigation/navigator';
import type { RouteName, RouteParams } from '../navigation/routes';
import { AnswerScreenNewUiPageState } from '../pages/answer/AnswerScreenNewUiPageState';
import { CongratulationsWinRewardPageState } from '../pages/congratulations/CongratulationsWinRewardPageState';
import { CatogoryTabBarDemoPageState } from '../pages/home/CatogoryTabBarDemoPageState';
import { TermsAndConditionState } from '../pages/privacy/TermsAndConditionState';
import { QuesNewScreenState } from '../pages/question/QuesNewScreenState';
import { TokenNotFoundPageState } from '../pages/tokenNotFound/TokenNotFoundPageState';
import type { AppLifecycle, ForegroundEvent } from '../platform/appLifecycle';
import type { Connection, ConnectivityPort } from '../platform/connectivity';
import type { ListenSettings, SpeechPort } from '../platform/speech';
import { MemoryClipboard } from '../platform/testing/memoryClipboard';
import { MemorySpeech } from '../platform/testing/memorySpeech';
import { PrefManager } from '../storage/PrefManager';
import type { ConfigErrorDialogSession } from '../ui/configErrorDialogSession';
import { closeErrorDisplayDialog } from '../ui/errorDisplayDialog';
import { DashboardDrawerState } from '../widgets/dashboardDrawer';
import type { RatingDialogState } from '../widgets/ratingDialog';
import { memorySidePorts } from '../widgets/testPorts';

/**
 * The whole app without its views: the screen states over one memory stack, mounted when their
 * entry is pushed and disposed when it leaves, as the views do, with the in-memory ports. Every
 * port a screen gets is wrapped so that what it does (pushes, ledger writes, subscriptions, ad
 * loads) is known by the screen that did it.
 */

export type Platform = 'ios' | 'android' | 'web';

export const DEVICE = 'WALK-DEVICE';
export const WELCOME = 500;
export const MULTIPLY = 2;
export const QUESTION_WAIT_MS = 6000;
export const REWARD_WAIT_MS = 8000;
/** One frame: the steps that wait for the next frame run after it. */
export const FRAME_MS = 16;

export interface Switches {
  is_admob: boolean;
  interstitialAd: boolean;
  reward_ads: boolean;
  /** `reward_no_of_token`; null leaves it out. */
  reward: number | null;
}

export const defaultSwitches: Switches = { is_admob: true, interstitialAd: true, reward_ads: true, reward: 55 };

export const PROMPTS = [
  { category: ['Travel'], title: 'Trip', example: 'Plan a trip to Rome' },
  { category: ['Poems'], title: 'Poem', example: 'Write a poem' },
];

export function documentJson(switches: Switches): string {
  return JSON.stringify({
    main_data: PROMPTS,
    api_config: {
      welcome_token: WELCOME,
      multiply_value: MULTIPLY,
      ...(switches.reward === null ? {} : { reward_no_of_token: switches.reward }),
    },
    ads_config: {
      is_admob: switches.is_admob,
      banner: false,
      interstitialAd: switches.interstitialAd,
      interstitial_random_no: ['1'],
      reward_ads: switches.reward_ads,
      admob_interstitial_id: 'walk-interstitial',
      reward_ads_id: 'walk-rewarded',
    },
    app_config: { app_main_title: 'Pellix', app_sub_title: 'Walks' },
    is_privacy_policy: true,
    privacy_policy_text: '<p>Policy</p>',
  });
}

/** One ledger write that changes the balance, and the screen it came from. */
export interface BalanceWrite {
  owner: string;
  id: string;
  increment: number;
}

/** A completion request the walk answers when it likes. */
export interface PendingCompletion {
  owner: string;
  prompt: string;
  resolve(result: CompletionResult): void;
  answered: boolean;
}

/** A connection question the platform answers when the walk says so. */
interface PendingConnection {
  resolve(connection: Connection): void;
}

/** A wait dialog pushed by a screen, and how long its own wait runs. */
export interface WaitRecord {
  owner: string;
  key: string;
  pushedAt: number;
  waitMs: number;
}

export interface Mounted {
  key: string;
  route: RouteName;
  /** The owner tag: the entry's key. */
  id: string;
  home?: CatogoryTabBarDemoPageState;
  question?: QuesNewScreenState;
  answer?: AnswerScreenNewUiPageState;
  token?: TokenNotFoundPageState;
  congrats?: CongratulationsWinRewardPageState;
  terms?: TermsAndConditionState;
  rating?: RatingDialogState;
  configError?: ConfigErrorDialogSession;
  /** Dialogs whose view guards a second tap. */
  answeredOnce?: boolean;
  drawer?: DashboardDrawerState;
  exitAnswer?: (exit: boolean) => void;
  disposed: boolean;
}

/** What one screen holds open: released with the screen, or a leak. */
interface Holdings {
  watches: number;
  lifecycle: number;
  speech: number;
}

/** The stack, watching that the bottom home screen only ever goes by a reset. */
class WalkNavigator extends MemoryNavigator {
  bottomPopped: string | undefined;
  constructor(private readonly onChange: () => void) {
    super();
  }
  private watchBottom(what: string, run: () => void, reset = false): void {
    const before = this.stack[0]?.key;
    run();
    const after = this.stack[0]?.key;
    if (!reset && before !== undefined && after !== before) this.bottomPopped ??= `${what} took the bottom entry ${before}`;
    this.onChange();
  }
  override push<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    let entry!: StackEntry;
    this.watchBottom('push', () => (entry = super.push(route, params)));
    return entry;
  }
  override pop(): void {
    this.watchBottom('pop', () => super.pop());
  }
  override replace<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    let entry!: StackEntry;
    this.watchBottom(`replace by ${route}`, () => (entry = super.replace(route, params)), route === 'CatogoryTabBarDemoPage');
    return entry;
  }
  override resetTo<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    let entry!: StackEntry;
    this.watchBottom(`reset to ${route}`, () => (entry = super.resetTo(route, params)), route === 'CatogoryTabBarDemoPage');
    return entry;
  }
  override remove(target: StackEntry): void {
    this.watchBottom('remove', () => super.remove(target));
  }
}

export class AppWorld {
  readonly navigator: WalkNavigator;
  readonly back: BackDispatcher;
  readonly ads = new MemoryAdPort();
  readonly store = new MemoryLedgerStore();
  readonly lifecycle = new TestLifecycle();
  readonly speech = new MemorySpeech();
  readonly clipboard = new MemoryClipboard('before');
  readonly side = memorySidePorts();
  connection: Connection = { type: 'wifi', isConnected: true };
  switches: Switches = { ...defaultSwitches };

  readonly mounted = new Map<string, Mounted>();
  /** Every screen ever mounted, disposed ones included. */
  readonly everMounted: Mounted[] = [];
  readonly balanceWrites: BalanceWrite[] = [];
  readonly completions: PendingCompletion[] = [];
  /** Answer screens whose response reached them (an answer with its charge). */
  readonly arrived = new Map<string, number>();
  /** Rewards earned, by out-of-tokens screen, with the amount configured at that moment. */
  readonly earned: { owner: string; reward: number | null }[] = [];
  readonly waits: WaitRecord[] = [];
  /** Every push, with the screen that made it. */
  readonly pushes: { owner: string; key: string; route: RouteName }[] = [];
  readonly loadOwners = new Map<PendingLoad, string>();
  readonly holdings = new Map<string, Holdings>();
  exited = false;
  /** Faults the composition itself noticed (a bottom entry popped, a screen that threw). */
  readonly faults: string[] = [];

  private readonly connectionQuestions: PendingConnection[] = [];
  private reconcileQueued = false;
  private backRegistration: { key: string; unregister: () => void } | undefined;

  constructor(readonly platform: Platform) {
    this.navigator = new WalkNavigator(() => this.queueReconcile());
    this.back = new BackDispatcher(this.navigator);
  }

  /** The preference store with the walk's configuration and the device identifier, then the home screen. */
  async start(): Promise<void> {
    await this.saveConfiguration();
    this.navigator.push('CatogoryTabBarDemoPage', {});
  }

  async saveConfiguration(): Promise<void> {
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(documentJson(this.switches)));
  }

  get now(): number {
    return Date.now();
  }

  get top(): MemoryEntry | undefined {
    return this.navigator.top;
  }

  get topMounted(): Mounted | undefined {
    const top = this.top;
    return top ? this.mounted.get(top.key) : undefined;
  }

  // Mounting ----------------------------------------------------------------------------------

  private queueReconcile(): void {
    if (this.reconcileQueued) return;
    this.reconcileQueued = true;
    // The views mount and unmount after the stack has changed, not inside the call that changed it.
    queueMicrotask(() => {
      this.reconcileQueued = false;
      this.reconcile();
    });
  }

  reconcile(): void {
    const live = new Set(this.navigator.stack.map((entry) => entry.key));
    for (const [key, screen] of this.mounted) {
      if (live.has(key)) continue;
      this.mounted.delete(key);
      this.unmount(screen);
    }
    for (const entry of this.navigator.stack) {
      if (!this.mounted.has(entry.key)) this.mount(entry);
    }
    this.registerBack();
  }

  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.faults.push(`${what} threw: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The system back action goes to the rule of the entry on top, as `useBackAction` gives it. */
  private registerBack(): void {
    const top = this.topMounted;
    if (this.backRegistration?.key === top?.key) return;
    this.backRegistration?.unregister();
    this.backRegistration = undefined;
    if (!top) return;
    const rule = this.backRule(top);
    if (rule) this.backRegistration = { key: top.key, unregister: this.back.register(rule) };
  }

  private backRule(screen: Mounted): (() => boolean) | undefined {
    if (screen.home) {
      const home = screen.home;
      return () => home.drawer.closeOnBack() || (void home.onWillPop(), true);
    }
    if (screen.question) {
      const question = screen.question;
      return () => question.drawer.closeOnBack() || (question.goHome(), true);
    }
    if (screen.answer) {
      const answer = screen.answer;
      return () => (answer.goBack(), true);
    }
    if (screen.token) {
      const token = screen.token;
      return () => token.drawer.closeOnBack() || token.back();
    }
    if (screen.congrats) {
      const congrats = screen.congrats;
      return () => congrats.drawer.closeOnBack() || congrats.back();
    }
    return undefined;
  }

  /** A navigator that knows which screen it belongs to, so that every push is owned. */
  private ownNavigator(owner: string): Navigator {
    const navigator = this.navigator;
    const world = this;
    return {
      push(route, params) {
        const entry = navigator.push(route, params);
        world.pushes.push({ owner, key: entry.key, route });
        if (route === 'WaitDialog' && (params as RouteParams['WaitDialog']).indicator) {
          const waitMs = world.mounted.get(owner)?.token ? REWARD_WAIT_MS : QUESTION_WAIT_MS;
          world.waits.push({ owner, key: entry.key, pushedAt: world.now, waitMs });
        }
        return entry;
      },
      pop: () => navigator.pop(),
      canPop: () => navigator.canPop(),
      replace: (route, params) => navigator.replace(route, params),
      resetTo: (route, params) => navigator.resetTo(route, params),
      isTop: (entry) => navigator.isTop(entry),
      whenRemoved: (entry) => navigator.whenRemoved(entry),
      remove: (entry) => navigator.remove(entry),
    };
  }

  private holding(owner: string): Holdings {
    let held = this.holdings.get(owner);
    if (!held) this.holdings.set(owner, (held = { watches: 0, lifecycle: 0, speech: 0 }));
    return held;
  }

  /** The shared store, with this screen's writes and subscriptions counted. */
  private ownStore(owner: string): LedgerStore {
    const store = this.store;
    const held = this.holding(owner);
    const record = (id: string, fields: LedgerFields) => {
      const token = fields.token;
      if (typeof token === 'object' && token !== null && 'increment' in token) {
        this.balanceWrites.push({ owner, id, increment: (token as { increment: number }).increment });
      }
    };
    return {
      watch(id: string, onNext: (snapshot: LedgerSnapshot) => void, onError: (error: unknown) => void) {
        held.watches++;
        const stop = store.watch(id, onNext);
        void onError;
        let open = true;
        return () => {
          if (open) held.watches--;
          open = false;
          stop();
        };
      },
      set(id, document) {
        record(id, document);
        return store.set(id, document);
      },
      update(id, fields) {
        record(id, fields);
        return store.update(id, fields);
      },
    };
  }

  private ownLifecycle(owner: string): AppLifecycle {
    const held = this.holding(owner);
    const counted = (unsubscribe: () => void) => {
      held.lifecycle++;
      let open = true;
      return () => {
        if (open) held.lifecycle--;
        open = false;
        unsubscribe();
      };
    };
    return {
      subscribeForegroundBackground: (listener: (event: ForegroundEvent) => void) =>
        counted(this.lifecycle.subscribeForegroundBackground(listener)),
      subscribeResumed: (listener: () => void) => counted(this.lifecycle.subscribeResumed(listener)),
    };
  }

  private ownSpeech(owner: string): SpeechPort {
    const speech = this.speech;
    const held = this.holding(owner);
    return {
      get isListening() {
        return speech.isListening;
      },
      initialize: () => speech.initialize(),
      listen: (settings: ListenSettings, onResult: (words: string) => void) => speech.listen(settings, onResult),
      stop: () => speech.stop(),
      abort: () => speech.abort(),
      describe: () => speech.describe(),
      subscribe(onChange: () => void) {
        held.speech++;
        const stop = speech.subscribe(onChange);
        let open = true;
        return () => {
          if (open) held.speech--;
          open = false;
          stop();
        };
      },
    };
  }

  private ownAds(owner: string): AdPort {
    const ads = this.ads;
    const own = (start: () => void) => {
      start();
      this.loadOwners.set(ads.loads[ads.loads.length - 1]!, owner);
    };
    return {
      initialize: () => ads.initialize(),
      anchoredAdaptiveBannerSize: () => ads.anchoredAdaptiveBannerSize(),
      createBanner: () => ads.createBanner(),
      loadInterstitial: (unitId, callbacks) =>
        own(() => ads.loadInterstitial(unitId, callbacks as LoadCallbacks<FullScreenHandle>)),
      loadRewarded: (unitId, callbacks) => own(() => ads.loadRewarded(unitId, callbacks as LoadCallbacks<FullScreenHandle>)),
      loadAppOpen: (unitId, orientation, callbacks) =>
        own(() => ads.loadAppOpen(unitId, orientation, callbacks as LoadCallbacks<FullScreenHandle>)),
      isFullScreenAdOnScreen: () => ads.isFullScreenAdOnScreen(),
    };
  }

  private connectivity(): ConnectivityPort {
    return {
      // On phones the answer comes from native code a moment later: the walk decides when.
      current: () =>
        new Promise<Connection>((resolve) => this.connectionQuestions.push({ resolve })),
    };
  }

  private ledgerPorts(owner: string) {
    return {
      store: this.ownStore(owner),
      device: { platform: 'web' as const, randomId: () => DEVICE },
      prefs: PrefManager,
      lifecycle: this.ownLifecycle(owner),
    };
  }

  /** The configuration server: unreachable, serving the walk's document, or answering 500. */
  server: 'down' | 'up' | 'error' = 'down';

  private http: typeof fetch = async () => {
    if (this.server === 'down') throw new TypeError('Failed to fetch');
    if (this.server === 'error') return new Response('{"error":"busy"}', { status: 500 });
    return new Response(documentJson(this.switches), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };

  private mount(entry: MemoryEntry): void {
    const id = entry.key;
    const screen: Mounted = { key: entry.key, route: entry.route, id, disposed: false };
    this.mounted.set(entry.key, screen);
    this.everMounted.push(screen);
    const navigator = this.ownNavigator(id);
    const drawer = () => new DashboardDrawerState({ navigator, ...this.side.ports });
    this.guard(`mounting ${entry.route}`, () => {
      switch (entry.route) {
        case 'CatogoryTabBarDemoPage': {
          const params = entry.params as RouteParams['CatogoryTabBarDemoPage'];
          screen.home = new CatogoryTabBarDemoPageState(
            {
              navigator,
              ads: this.ownAds(id),
              http: this.http,
              ledgerPorts: this.ledgerPorts(id),
              appExit: { exit: () => void (this.exited = true) },
              screenWidth: () => 411,
            },
            params.bannerAd,
          );
          screen.drawer = drawer();
          screen.home.init();
          setTimeout(() => screen.home?.afterFirstFrame(), FRAME_MS);
          break;
        }
        case 'QuesNewScreen': {
          const params = entry.params as RouteParams['QuesNewScreen'];
          screen.question = new QuesNewScreenState(
            {
              navigator,
              ads: this.ownAds(id),
              http: this.http,
              ledgerPorts: this.ledgerPorts(id),
              speech: this.ownSpeech(id),
              clipboard: this.clipboard,
              connectivity: this.connectivity(),
              screenWidth: () => 411,
              dismissKeyboard: () => {},
              entry,
            },
            params.title,
            params.example,
          );
          screen.drawer = drawer();
          screen.question.init();
          setTimeout(() => {
            if (!screen.disposed) screen.question?.afterFirstFrame();
          }, FRAME_MS);
          break;
        }
        case 'AnswerScreenNewUiPage': {
          const params = entry.params as RouteParams['AnswerScreenNewUiPage'];
          screen.answer = new AnswerScreenNewUiPageState(
            {
              navigator,
              ads: this.ownAds(id),
              requestCompletion: (prompt) =>
                new Promise<CompletionResult>((resolve) => {
                  this.completions.push({ owner: id, prompt, resolve, answered: false });
                }),
              ledger: { store: this.ownStore(id), prefs: PrefManager },
              clipboard: this.clipboard,
              share: this.side.ports.share,
              screenWidth: () => 411,
              afterNextFrame: (step) => void setTimeout(step, FRAME_MS),
              entry,
            },
            params.question,
            params.tokenBalance,
          );
          screen.drawer = drawer();
          screen.answer.init();
          break;
        }
        case 'TokenNotFoundPage': {
          const params = entry.params as RouteParams['TokenNotFoundPage'];
          screen.token = new TokenNotFoundPageState(
            { navigator, ads: this.ownAds(id), ledger: { store: this.ownStore(id), prefs: PrefManager }, entry },
            params.isTokenAvailable,
          );
          screen.drawer = drawer();
          break;
        }
        case 'CongratulationsWinRewardPage':
          screen.congrats = new CongratulationsWinRewardPageState(navigator);
          screen.drawer = drawer();
          break;
        case 'TermsAndConditionPage':
          screen.terms = new TermsAndConditionState(navigator);
          break;
        case 'RatingDialog':
          screen.rating = (entry.params as RouteParams['RatingDialog']).dialog;
          break;
        case 'ConfigErrorDialog':
          screen.configError = (entry.params as RouteParams['ConfigErrorDialog']).session;
          break;
        case 'ExitDialog':
          screen.exitAnswer = (entry.params as RouteParams['ExitDialog']).answer;
          break;
        default:
          break;
      }
    });
  }

  private unmount(screen: Mounted): void {
    screen.disposed = true;
    this.guard(`unmounting ${screen.route}`, () => {
      screen.home?.dispose();
      screen.question?.dispose();
      screen.answer?.dispose();
      screen.token?.dispose();
      screen.rating?.dismissed();
      screen.configError?.dismissed();
      if (screen.exitAnswer && !screen.answeredOnce) {
        screen.answeredOnce = true;
        screen.exitAnswer(false);
      }
    });
  }

  // What the user, the platform and the network do --------------------------------------------

  /** The exit dialog's No and Yes, as its view has them. */
  answerExit(screen: Mounted, exit: boolean): void {
    if (screen.answeredOnce) return;
    screen.answeredOnce = true;
    this.navigator.pop();
    screen.exitAnswer?.(exit);
  }

  /** The refused-request dialog's Ok, once. */
  errorOk(screen: Mounted): void {
    if (screen.answeredOnce) return;
    screen.answeredOnce = true;
    closeErrorDisplayDialog(this.navigator);
  }

  /** A tap outside the answer dialog, once. */
  closeAnswerDialog(screen: Mounted): void {
    if (screen.answeredOnce) return;
    screen.answeredOnce = true;
    this.navigator.pop();
  }

  /** Entries that an iOS swipe uncovered (the entry beneath the swiped one). */
  readonly uncoveredBySwipe = new Set<string>();

  /** An iOS swipe: the top entry goes as the platform takes it, without its own back rule. */
  swipe(top: Mounted): void {
    const stack = this.navigator.stack;
    const beneath = stack[stack.findIndex((entry) => entry.key === top.key) - 1];
    if (beneath) this.uncoveredBySwipe.add(beneath.key);
    this.navigator.remove({ key: top.key });
  }

  get pendingConnections(): number {
    return this.connectionQuestions.length;
  }

  answerConnections(): void {
    for (const question of this.connectionQuestions.splice(0)) question.resolve({ ...this.connection });
  }

  get pendingCompletion(): PendingCompletion | undefined {
    return this.completions.find((completion) => !completion.answered);
  }

  answerCompletion(result: (owner: Mounted | undefined) => CompletionResult): void {
    const pending = this.pendingCompletion;
    if (!pending) return;
    pending.answered = true;
    const owner = this.everMounted.find((screen) => screen.id === pending.owner);
    const outcome = result(owner);
    if (outcome.class === 'ok' && owner?.answer && !owner.answer.isClosed) this.arrived.set(owner.id, outcome.charge);
    pending.resolve(outcome);
  }

  /** The full-screen ad on screen now, with the screen that loaded it. */
  get adOnScreen(): { ad: FullScreenHandle; owner: string | undefined } | undefined {
    const ad = this.ads.onScreen;
    if (!ad) return undefined;
    const load = this.ads.loads.find((candidate) => candidate.ad === ad);
    return { ad, owner: load ? this.loadOwners.get(load) : undefined };
  }

  watchToTheEnd(): void {
    const shown = this.adOnScreen;
    if (!shown) return;
    shown.ad.reportShowed();
    if (shown.ad.kind === 'rewarded' && shown.owner) {
      this.earned.push({ owner: shown.owner, reward: this.switches.reward });
      shown.ad.reportEarnedReward({ type: 'coins', amount: 10 });
    }
    shown.ad.reportDismissed();
  }

  closeAdEarly(): void {
    const shown = this.adOnScreen;
    if (!shown) return;
    shown.ad.reportShowed();
    shown.ad.reportDismissed();
  }

  adFailsToShow(): void {
    this.adOnScreen?.ad.reportFailedToShow({ code: 'show-failed', message: 'The ad could not be shown.' });
  }

  /** The wait dialogs on the stack whose own wait is over, or that stand for no wait at all. */
  waitIsRunning(entry: MemoryEntry): boolean {
    const record = this.waits.find((wait) => wait.key === entry.key);
    if (!record) return false;
    const owner = this.everMounted.find((screen) => screen.id === record.owner);
    if (!owner || owner.disposed) return false;
    return this.isRunning(record);
  }

  /** A wait runs for its time, unless its screen called its timer off. */
  isRunning(record: WaitRecord): boolean {
    if (this.now >= record.pushedAt + record.waitMs) return false;
    return !this.clearedTimers.some((timer) => timer.delay === record.waitMs && timer.createdAt === record.pushedAt);
  }

  /** The timers called off while the walk ran, with their delay and when they were set. */
  readonly clearedTimers: { delay: number; createdAt: number }[] = [];

  /**
   * Watches the (fake) timers so that a wait whose timer was called off no longer counts as
   * running. Returns what puts the timers back.
   */
  watchTimers(): () => void {
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    const started = new Map<unknown, { delay: number; createdAt: number }>();
    globalThis.setTimeout = ((run: () => void, delay = 0, ...rest: unknown[]) => {
      const id = set(run, delay, ...rest);
      started.set(id, { delay, createdAt: Date.now() });
      return id;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((id: Parameters<typeof clearTimeout>[0]) => {
      const timer = started.get(id);
      if (timer) this.clearedTimers.push(timer);
      clear(id);
    }) as typeof clearTimeout;
    return () => {
      globalThis.setTimeout = set;
      globalThis.clearTimeout = clear;
    };
  }

  /** What a screen that left still holds: subscriptions and ads that nobody can use any more. */
  leftovers(): string[] {
    const found: string[] = [];
    for (const screen of this.everMounted) {
      if (!screen.disposed) continue;
      const held = this.holdings.get(screen.id);
      if (held?.watches) found.push(`${screen.id} keeps ${held.watches} ledger subscription(s)`);
      if (held?.lifecycle) found.push(`${screen.id} keeps ${held.lifecycle} lifecycle listener(s)`);
      if (held?.speech) found.push(`${screen.id} keeps ${held.speech} speech subscription(s)`);
    }
    for (const load of this.ads.loads) {
      const owner = this.everMounted.find((screen) => screen.id === this.loadOwners.get(load));
      const ad = load.ad;
      if (!owner?.disposed || !ad || ad.isReleased || ad.isPresenting) continue;
      found.push(`${owner.id} left a loaded ${ad.kind} ad unreleased`);
    }
    if (this.speech.isListening && ![...this.mounted.values()].some((screen) => screen.question)) {
      found.push('speech still listening with no question screen');
    }
    return found;
  }
}
