import fc, { type AsyncCommand } from 'fast-check';
import { vi } from 'vitest';

import type { CompletionResult } from '../completion/completionResult';
import type { RouteName } from '../navigation/routes';
import type { AnswerShowDialogActions } from '../ui/answerShowDialog';
import { PrefManager } from '../storage/PrefManager';
import { AppWorld, DEVICE, FRAME_MS, PROMPTS, type Mounted, type Switches } from './appWorld';
import { stepFaults } from './invariants';
import { heldBack } from './knownFaults';

/** What the commands see: the world of the walk now running. */
export interface WalkModel {
  world: AppWorld;
  /** The steps that ran, for the soak's report. */
  ran: string[];
  /** The stack after each of them. */
  stacks: string[];
}

/**
 * Where iOS lets a swipe take the top entry away, as the stack's options have it (src/AppStack.tsx):
 * the screens pushed as cards can be swiped back, and then only that entry goes, without its own
 * back rule. The dialogs are transparent modals with gestures off; the answer screen and the reward
 * confirmation, which stand over wait dialogs, are full screens without a gesture.
 */
export const iosGestures: Partial<Record<RouteName, 'removes the entry'>> = {
  QuesNewScreen: 'removes the entry',
  TokenNotFoundPage: 'removes the entry',
  TermsAndConditionPage: 'removes the entry',
};

/** Lets the microtasks, the next frame's steps and the mounts they cause run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(FRAME_MS);
  await vi.advanceTimersByTimeAsync(0);
}

type Can = (world: AppWorld, top: Mounted | undefined) => boolean;
type Act = (world: AppWorld, top: Mounted) => unknown;

/** One thing that can happen: its name, how often it is picked, when it can happen, what it does. */
interface Step {
  name: string;
  weight: number;
  can: Can;
  act: Act;
  afterExit: boolean;
}

function applies(step: Step, world: AppWorld): boolean {
  if (world.exited && !step.afterExit) return false;
  return step.can(world, world.topMounted) && !heldBack(step.name, world);
}

/**
 * One step of a walk: `choice` picks among the steps that can happen at that moment, by weight,
 * so that every generated step does something. Its name is the step it ran last.
 */
class Pick implements AsyncCommand<WalkModel, AppWorld> {
  private ran = '(not run)';

  constructor(
    private readonly choice: number,
    private readonly steps: readonly Step[],
  ) {}

  check(model: Readonly<WalkModel>): boolean {
    return this.steps.some((step) => applies(step, model.world));
  }

  async run(model: WalkModel, world: AppWorld): Promise<void> {
    const open = this.steps.filter((step) => applies(step, world));
    const total = open.reduce((sum, step) => sum + step.weight, 0);
    let at = this.choice % total;
    const chosen = open.find((step) => (at -= step.weight) < 0)!;
    this.ran = chosen.name;
    model.ran.push(chosen.name);
    // A tap's handler may finish later (it awaits a port): it runs on while the walk goes on.
    void Promise.resolve(chosen.act(world, world.topMounted!)).catch((error: unknown) => {
      world.faults.push(`${chosen.name} threw: ${error instanceof Error ? error.message : String(error)}`);
    });
    await settle();
    model.stacks.push(stackText(world));
    const faults = stepFaults(world);
    if (faults.length > 0) {
      throw new Error(`after "${chosen.name}" on ${world.platform}: ${faults.join('; ')}\n${walkText(model)}`);
    }
  }

  toString(): string {
    return this.ran;
  }
}

export function stackText(world: AppWorld): string {
  return world.navigator.stack.map((entry) => entry.key).join(' > ');
}

/** The steps this walk ran and where they left the stack: the failing sequence, exactly. */
export function walkText(model: WalkModel): string {
  const steps = model.ran.map((name, index) => `  ${index + 1}. ${name}   [${model.stacks[index] ?? ''}]`);
  return [`steps (${model.world.platform}), each with the stack it left:`, ...steps, `stack: ${stackText(model.world)}`].join('\n');
}

const step = (name: string, can: Can, act: Act, afterExit = false): Step => ({ name, weight: 1, can, act, afterExit });

/** The top entry is this route, with no drawer open over it and no full-screen ad covering it. */
const on =
  (route: RouteName, extra: (top: Mounted, world: AppWorld) => boolean = () => true): Can =>
  (world, top) =>
    top?.route === route && !world.adOnScreen && !hostDrawer(top)?.isOpen && extra(top, world);

/** The drawer host of a screen state, if it hosts one. */
function hostDrawer(top: Mounted) {
  return (top.home ?? top.question ?? top.answer ?? top.token ?? top.congrats)?.drawer;
}

const drawerOpen: Can = (world, top) => !!top && !world.adOnScreen && hostDrawer(top)?.isOpen === true;
const anyHost: Can = (world, top) => !!top && !world.adOnScreen && !!hostDrawer(top) && !hostDrawer(top)!.isOpen;

/** A 200 with `totalTokens` used, charged as the request does: by the `multiply_value` cached now. */
const answered = (totalTokens: number): ((owner: Mounted | undefined) => CompletionResult) => () => {
  const multiply = PrefManager.getNewAdsApiData().api_config?.multiply_value;
  if (multiply === undefined) {
    return { class: 'failed', reason: 'the configuration has no multiply_value, so the answer cannot be charged', totalTokens };
  }
  return { class: 'ok', answer: '\n\nAn answer.', totalTokens, charge: totalTokens * multiply };
};

function setSwitch(change: Partial<Switches>): Act {
  return async (world) => {
    world.switches = { ...world.switches, ...change };
    await world.saveConfiguration();
  };
}

const QUESTION_TEXTS = { blank: '', spaces: '   ', typed: 'What is  AI ', long: 'x'.repeat(300) };

/** Everything a user, the platform and the network can do, each only when it can happen. */
export function walkCommands(maxSteps = 60) {
  const user = [
    // Home
    ...PROMPTS.map((prompt, index) =>
      step(
        `home: tap "${prompt.title}"`,
        on('CatogoryTabBarDemoPage', (top) => top.home!.entriesOf('All')[index] !== undefined),
        (_w, top) => top.home!.openEntry(top.home!.entriesOf('All')[index]!),
      ),
    ),
    step('home: badge', on('CatogoryTabBarDemoPage'), (_w, top) => top.home!.openBalance()),
    // Question
    ...Object.entries(QUESTION_TEXTS).map(([kind, text]) =>
      step(`question: type ${kind}`, on('QuesNewScreen'), (_w, top) => top.question!.typed(text)),
    ),
    step('question: Clear', on('QuesNewScreen'), (_w, top) => top.question!.clear()),
    step('question: Submit', on('QuesNewScreen'), (_w, top) => top.question!.submit()),
    step('question: home button', on('QuesNewScreen'), (_w, top) => top.question!.goHome()),
    step('question: microphone long press', on('QuesNewScreen'), (_w, top) => top.question!.longPressMicrophone()),
    step('question: microphone tap', on('QuesNewScreen'), (_w, top) => top.question!.tapMicrophone()),
    step('question: copy the example', on('QuesNewScreen'), (_w, top) => top.question!.copyToClipboard()),
    step('question: badge', on('QuesNewScreen'), (_w, top) => top.question!.openBalance()),
    // Answer
    step('answer: copy', on('AnswerScreenNewUiPage'), (_w, top) => top.answer!.copyToClipboard()),
    step('answer: share', on('AnswerScreenNewUiPage'), (_w, top) => top.answer!.share()),
    step('answer: more', on('AnswerScreenNewUiPage'), (_w, top) => top.answer!.buildAnswerShowDialog()),
    step('answer: home button', on('AnswerScreenNewUiPage'), (_w, top) => top.answer!.goHome()),
    step('answer: badge', on('AnswerScreenNewUiPage'), (_w, top) => top.answer!.openBalance()),
    // The answer dialog
    step('answer dialog: home', on('AnswerShowDialog'), (world, top) => {
      // As the dialog's button: the dialog goes first, then the screen's own home.
      world.closeAnswerDialog(top);
      answerDialogActions(world, top)?.goHome();
    }),
    step('answer dialog: copy', on('AnswerShowDialog'), (world, top) => answerDialogActions(world, top)?.copyToClipboard()),
    step('answer dialog: share', on('AnswerShowDialog'), (world, top) => answerDialogActions(world, top)?.share()),
    step('answer dialog: tap outside', on('AnswerShowDialog'), (world, top) => world.closeAnswerDialog(top)),
    step('configuration error: Retry', on('ConfigErrorDialog'), (_w, top) => top.configError!.retry()),
    // Error, exit
    step('error dialog: Ok', on('ErrorDisplayDialog'), (world, top) => world.errorOk(top)),
    step('exit dialog: No', on('ExitDialog'), (world, top) => world.answerExit(top, false)),
    step('exit dialog: Yes', on('ExitDialog'), (world, top) => world.answerExit(top, true)),
    // Out of tokens, confirmation, privacy
    step('out of tokens: offer', on('TokenNotFoundPage'), (_w, top) => top.token!.offer()),
    step('out of tokens: close', on('TokenNotFoundPage'), (_w, top) => top.token!.close()),
    step('confirmation: close', on('CongratulationsWinRewardPage'), (_w, top) => top.congrats!.close()),
    step('privacy: back button', on('TermsAndConditionPage'), (_w, top) => top.terms!.back()),
    // Rating dialog
    ...[1, 3, 5].map((n) => step(`rating: star ${n}`, on('RatingDialog'), (_w, top) => top.rating!.tapStar(n))),
    step('rating: type feedback', on('RatingDialog'), (_w, top) => top.rating!.setFeedback('Nice & quick')),
    step('rating: Submit', on('RatingDialog', (top) => top.rating!.showsFeedback), (_w, top) => top.rating!.submit()),
    step('rating: close button', on('RatingDialog'), (_w, top) => top.rating!.cancel()),
    step('rating: tap outside', on('RatingDialog'), (_w, top) => top.rating!.tapOutside()),
    // The drawer of the screen on top
    step('menu: open the drawer', anyHost, (_w, top) => hostDrawer(top)!.open()),
    step('drawer: title', drawerOpen, (_w, top) => top.drawer!.goHome()),
    step('drawer: Share app', drawerOpen, (_w, top) => top.drawer!.shareApp()),
    step('drawer: Rate us', drawerOpen, (_w, top) => top.drawer!.rateUs()),
    step('drawer: Privacy Policy', (w, top) => drawerOpen(w, top) && top!.drawer!.read().showsPrivacyPolicy, (_w, top) =>
      top.drawer!.openPrivacyPolicy(),
    ),
    step('drawer: tap outside', drawerOpen, (_w, top) => {
      hostDrawer(top)!.close();
      top.drawer!.closed();
    }),
  ];

  const system = [
    step(
      'iOS: swipe the top entry away',
      (world, top) =>
        world.platform === 'ios' && !!top && !world.adOnScreen && iosGestures[top.route] !== undefined && world.navigator.canPop(),
      (world, top) => world.swipe(top),
    ),
    // iOS has no system back.
    step('system back', (world) => world.platform !== 'ios' && !world.adOnScreen, (world) => world.back.handleBack()),
  ];

  const time = [1000, 6000, 8000, 30_000].map((ms) =>
    step(
      `${ms / 1000} s pass`,
      () => true,
      async (world) => {
        // The connection question is answered by native code a moment later.
        world.answerConnections();
        await vi.advanceTimersByTimeAsync(ms);
      },
      true,
    ),
  );

  const platformEvents = [
    step('connection type answers', (world) => world.pendingConnections > 0, (world) => world.answerConnections()),
    step('connection drops', (world) => world.connection.type !== 'none', (world) => {
      world.connection = { type: 'none', isConnected: false };
    }),
    step('connection back', (world) => world.connection.type === 'none', (world) => {
      world.connection = { type: 'wifi', isConnected: true };
    }),
    step('app to the background and back', () => true, (world) => world.lifecycle.resume()),
    // Another client (or support) changes the document: the out-of-tokens roads open up.
    ...[0, 1000].map((token) =>
      step(`the balance becomes ${token} elsewhere`, (world) => world.store.documents.has(DEVICE), (world) =>
        world.store.put(DEVICE, { token }),
      ),
    ),
    // A stopped run still delivers until its end, so these can come while nothing listens.
    step('speech: a result', (world) => world.speech.listens.length > 0, (world) => world.speech.emit('hello')),
    step('speech: the run ends', (world) => world.speech.listens.length > 0, (world) => world.speech.endRun()),
  ];

  const network = [
    step('ad: the load fills', (world) => world.ads.pending !== undefined, (world) => void world.ads.fill()),
    step('ad: the load fails', (world) => world.ads.pending !== undefined, (world) => world.ads.fail()),
    step('ad: watched to the end', (world) => world.adOnScreen !== undefined, (world) => world.watchToTheEnd()),
    step('ad: closed early', (world) => world.adOnScreen !== undefined, (world) => world.closeAdEarly()),
    step('ad: fails to show', (world) => world.adOnScreen !== undefined, (world) => world.adFailsToShow()),
    ...[30, 300, 0].map((totalTokens) =>
      step(`completion: 200, ${totalTokens} tokens used`, (world) => world.pendingCompletion !== undefined, (world) =>
        world.answerCompletion(answered(totalTokens)),
      ),
    ),
    step('completion: refused (401)', (world) => world.pendingCompletion !== undefined, (world) =>
      world.answerCompletion(() => ({ class: 'refused', status: 401, apiMessage: Promise.resolve(undefined) })),
    ),
    step('completion: fails', (world) => world.pendingCompletion !== undefined, (world) =>
      world.answerCompletion(() => ({ class: 'failed', reason: 'TypeError: Failed to fetch' })),
    ),
  ];

  const configuration = [
    ...(['down', 'up', 'error'] as const).map((server) =>
      step(`configuration server ${server}`, (world) => world.server !== server, (world) => {
        world.server = server;
      }),
    ),
    ...(['is_admob', 'interstitialAd', 'reward_ads'] as const).map((name) =>
      step(`switch ${name} off/on`, () => true, (world) => setSwitch({ [name]: !world.switches[name] })(world, undefined as never)),
    ),
    ...([55, null, -5] as const).map((reward) =>
      step(`reward_no_of_token ${reward ?? 'missing'}`, (world) => world.switches.reward !== reward, setSwitch({ reward })),
    ),
  ];

  // The side roads (drawer, rating, privacy) are cheap to reach and would crowd out the money
  // paths, which need several steps in a row: those get the weight.
  const emphasis: Record<string, number> = {
    'home: tap "Trip"': 10,
    'question: type typed': 10,
    'question: Submit': 16,
    'out of tokens: offer': 12,
    'system back': 8,
    '1 s pass': 5,
    '6 s pass': 5,
    '8 s pass': 3,
    '30 s pass': 1,
    'menu: open the drawer': 1,
    'drawer: Share app': 1,
    'drawer: Rate us': 1,
    'drawer: Privacy Policy': 1,
    'question: microphone tap': 2,
    'question: copy the example': 3,
  };
  const weighted = (steps: Step[], weight: number) => steps.map((one) => ({ ...one, weight: emphasis[one.name] ?? weight }));
  const steps = [
    ...weighted(user, 5),
    ...weighted(system, 5),
    ...weighted(time, 3),
    ...weighted(network, 8),
    ...weighted(platformEvents, 1),
    ...weighted(configuration, 1),
  ];
  return fc.commands([fc.nat().map((choice) => new Pick(choice, steps))], { maxCommands: maxSteps, size: 'max' });
}

function answerDialogActions(world: AppWorld, top: Mounted) {
  const entry = world.navigator.stack.find((item) => item.key === top.key);
  return (entry?.params as { dialog?: AnswerShowDialogActions } | undefined)?.dialog;
}
